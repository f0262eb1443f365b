// The server's addresses. The site root is a setting: the build may fix it (VITE_SITE_URL, required for phone
// builds, whose pages are local), otherwise it is the origin that served the app.

let siteRoot: string | undefined;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function defaultSiteRoot(): string {
  const configured = (import.meta.env?.VITE_SITE_URL as string | undefined)?.trim();
  if (configured) return withSlash(configured);
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return 'http://localhost:8080/';
}

/** The public root address of the maker's site, ending in "/". */
export function siteUrl(): string {
  siteRoot ??= defaultSiteRoot();
  return siteRoot;
}

/** Points the app at another server (tests, and builds that set it at run time). */
export function setSiteUrl(url: string): void {
  siteRoot = withSlash(url);
}

/** The API's base address: the site root followed by "api/v1/". */
export function apiUrl(): string {
  return `${siteUrl()}api/v1/`;
}

/** An address on the site, for a path relative to the site root. */
export function siteAddress(path: string): string {
  return new URL(path.replace(/^\//, ''), siteUrl()).toString();
}
