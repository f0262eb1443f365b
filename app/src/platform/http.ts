// The HTTP client: GET and form-encoded POST to the server, JSON answers, other origins allowed. Every status
// outside 2xx and every transport failure rejects with an HttpError that keeps the status and the body text, so
// callers can show the server's messages.

export interface HttpResponse {
  status: number;
  text: string;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    message?: string,
  ) {
    super(message ?? `request failed with status ${status}`);
    this.name = 'HttpError';
  }
}

export type FormFields = Record<string, string> | readonly (readonly [string, string])[];

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  postForm(url: string, fields?: FormFields): Promise<HttpResponse>;
  /** Multipart POST of ready-made form data (the photo upload on the web). */
  postMultipart(url: string, body: FormData): Promise<HttpResponse>;
}

/** Reads a response or error body as JSON; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// The app sets no time-outs of its own on the server's calls; this one only stops a dead connection from holding
// the loading indicator for ever. A photo upload may carry 10 MiB over a slow phone connection, so it gets the
// server's whole request time (backend `requestTimeout`).
const REQUEST_TIMEOUT_MS = 60_000;
const UPLOAD_TIMEOUT_MS = 120_000;

export function createFetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): HttpClient {
  async function send(url: string, init: RequestInit, timeoutMs = REQUEST_TIMEOUT_MS): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        ...init,
        credentials: 'omit',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new HttpError(0, '', error instanceof Error ? error.message : String(error));
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new HttpError(response.status, text);
    return { status: response.status, text };
  }
  return {
    get: (url) => send(url, { method: 'GET', headers: { Accept: 'application/json' } }),
    postForm: (url, fields = {}) =>
      send(url, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        },
        body: new URLSearchParams(
          Array.isArray(fields)
            ? (fields as [string, string][])
            : Object.entries(fields as Record<string, string>),
        ).toString(),
      }),
    postMultipart: (url, body) =>
      send(url, { method: 'POST', headers: { Accept: 'application/json' }, body }, UPLOAD_TIMEOUT_MS),
  };
}
