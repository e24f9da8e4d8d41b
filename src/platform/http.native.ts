import type { HttpRequest, HttpResponse } from './http';

// React Native's fetch settles only when the whole body is in, so the head
// limit is kept with XMLHttpRequest, whose HEADERS_RECEIVED state stops it.
export function send(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    xhr.responseType = 'arraybuffer';
    // React Native sends credentials unless told not to, and on Android its
    // cookie jar is the web view's: the web section's session cookie would
    // go out with every call, and cookies an answer sets would land in the
    // web view. The backend authenticates by bearer token alone.
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    // Started last, so a request that could not even be framed leaves no timer behind.
    const timer = setTimeout(() => {
      xhr.abort();
      reject(new Error('timeout'));
    }, req.headTimeoutMs);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(timer);
    };
    xhr.onload = () => {
      clearTimeout(timer);
      const data = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: data ? new Uint8Array(data) : new Uint8Array(0),
      });
    };
    xhr.onerror = () => {
      clearTimeout(timer);
      reject(new Error('network'));
    };
    xhr.send(req.body ?? null);
  });
}
