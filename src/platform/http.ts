// The transport under the backend client: one request, a limit on the wait
// for the answer's head, then the whole body with no further limit. Every
// transport failure rejects.
export type HttpRequest = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  headTimeoutMs: number;
};

export type HttpResponse = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
};

export declare function send(request: HttpRequest): Promise<HttpResponse>;
