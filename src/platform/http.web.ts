import type { HttpRequest, HttpResponse } from './http';

// fetch settles when the head has arrived, so the limit covers exactly the
// wait for status and headers.
export async function send(req: HttpRequest): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), req.headTimeoutMs);
  let res: Response;
  try {
    res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  } finally {
    clearTimeout(timer);
  }
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, contentType: res.headers.get('content-type'), body };
}
