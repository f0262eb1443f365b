// Test support: a fetch that records every request and answers from a table of handlers.

export interface RecordedRequest {
  method: string;
  url: string;
  /** Form fields of a form-encoded or multipart body. */
  fields: Record<string, string>;
}

export type Answer = { status?: number; body?: unknown } | Error;

/** Records each request and answers it from `answer`, which may hold an answer back (a slow server) as a promise. */
export function recordingFetch(
  answer: (request: RecordedRequest) => Answer | Promise<Answer> = () => ({ body: {} }),
) {
  const requests: RecordedRequest[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    const fields: Record<string, string> = {};
    const body = init?.body;
    if (typeof body === 'string') for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    else if (body instanceof FormData)
      for (const [k, v] of body) fields[k] = typeof v === 'string' ? v : v.name;
    const request = { method: init?.method ?? 'GET', url, fields };
    requests.push(request);
    return Promise.resolve(answer(request)).then((reply) => {
      if (reply instanceof Error) throw reply;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      const headers = { 'Content-Type': 'application/json' };
      return new Response(text, { status: reply.status ?? 200, headers });
    });
  };
  return { fetch: fetchImpl, requests };
}
