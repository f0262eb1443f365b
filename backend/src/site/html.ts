// Server-rendered HTML. Every value that comes from a person goes through `escapeHtml`; the templates are
// written so that nothing else is spliced in.
import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  const text =
    typeof value === 'string'
      ? value
      : value === null || value === undefined
        ? ''
        : String(value as string | number);
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

/**
 * A whole page in the site's look (`site.css` from the site folder). `head` is markup for the head after the
 * title, built like `body` with every person's value escaped; both are put in by concatenation only, so no text
 * in them is ever read as a replacement pattern.
 */
export function page(title: string, body: string, options: { siteUrl: string; head?: string }): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${options.head ?? ''}<link rel="stylesheet" href="${escapeHtml(options.siteUrl)}site.css">
</head>
<body>
<header class="site-header"><div class="inner"><a class="logo" href="${escapeHtml(options.siteUrl)}">kelvora<span class="plus">+</span></a></div></header>
<main class="page">
${body}
</main>
</body>
</html>
`;
}

/** Headers for every server-rendered page: no scripts, no framing, no address in the Referer of a followed link. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/** Answers the pages of one kind: each body in the site's frame under `title`, with the page headers. */
export function pageSender(title: string, siteUrl: string) {
  return (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers(PAGE_HEADERS)
      .send(page(title, body, { siteUrl }));
}
