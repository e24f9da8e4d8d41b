import assert from 'node:assert/strict';
import { request } from 'node:http';

import { DEMO_MEMBER } from '../seed';
import { startServer, type RunningServer, type ServerOptions } from '../server';

export const API = '/wp-json/zuvirozuvo/v1';

/** A real server on a free loopback port, with an in-memory database and cheap password hashing. */
export function start(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ scryptN: 1024, devMode: true, ...options, port: 0, host: '127.0.0.1' });
}

export type Answer = { status: number; headers: Headers; body: any; text: string };

/** One REST call; `path` is relative to the namespace unless it starts with "http" or "/dev/". `text` is a body as it is. */
export async function call(
  server: RunningServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; text?: string } = {},
): Promise<Answer> {
  const url = path.startsWith('http') ? path : server.origin + (path.startsWith('/dev/') ? path : API + path);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(url, {
    method,
    headers,
    body:
      options.text ??
      (options.body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(options.body)),
  });
  const text = await res.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}

/**
 * One request with a Host of the caller's choice (fetch sends the address's
 * own), as a page on a hostile name that resolves to this machine would send it.
 * `body` is sent as JSON unless it is a string.
 */
export function raw(
  server: RunningServer,
  method: string,
  path: string,
  options: {
    host: string;
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
    /** The loopback address the request comes from (127.0.0.1 unless told), as a client elsewhere would. */
    localAddress?: string;
    /** Sends the body without a Content-Type. */
    omitType?: boolean;
  },
): Promise<Answer> {
  const payload =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const headers: Record<string, string> = { Host: options.host, ...options.headers };
  if (payload !== undefined && !options.omitType) headers['Content-Type'] ??= 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const { localAddress } = options;
    const req = request({ host: server.host, port: server.port, method, path, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const answerHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') answerHeaders.set(k, v);
        let body: any;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: answerHeaders, body, text });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Like call, and insists on a JSON answer with the given status. */
export async function ok(
  server: RunningServer,
  method: string,
  path: string,
  token: string,
  body?: unknown,
  status = 200,
) {
  const answer = await call(server, method, path, { token, body });
  assert.equal(answer.status, status, `${method} ${path}: ${answer.text}`);
  assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
  return answer.body;
}

export type Member = { mobile: string; email: string; password: string };

export async function login(
  server: RunningServer,
  member: Member = DEMO_MEMBER,
): Promise<{ access_token: string; refresh_token: string }> {
  const answer = await call(server, 'POST', '/auth/login', {
    body: { username: member.mobile, password: member.password, device_name: 'Android' },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.body;
}

/**
 * A browser enough for the site's pages: keeps cookies, does not follow
 * redirects, and says it is the app's frame (another site) as Chromium does.
 */
export class Browser {
  private readonly cookies = new Map<string, string>();
  constructor(private readonly origin: string) {}

  async request(method: 'GET' | 'POST', pathOrUrl: string, form?: Record<string, string>): Promise<Answer> {
    const url = pathOrUrl.startsWith('http') ? pathOrUrl : this.origin + pathOrUrl;
    const headers: Record<string, string> = { 'Sec-Fetch-Site': 'cross-site' };
    if (this.cookies.size) headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(url, {
      method,
      headers,
      body: form ? new URLSearchParams(form).toString() : undefined,
      redirect: 'manual',
    });
    for (const cookie of res.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: undefined, text };
  }

  get(pathOrUrl: string) {
    return this.request('GET', pathOrUrl);
  }

  post(pathOrUrl: string, form: Record<string, string>) {
    return this.request('POST', pathOrUrl, form);
  }
}

/** The hidden form key of a page's forms. */
export function formKey(html: string): string {
  const match = /name="form_key" value="([^"]+)"/.exec(html);
  assert.ok(match, 'the page has a form key');
  return match[1];
}

/** Opens a page the way the app does: POST /session/web, then the one-time address, in a fresh browser. */
export async function openPage(
  server: RunningServer,
  token: string,
  request: { section: string } | { url: string },
): Promise<{ browser: Browser; page: Answer; link: string }> {
  const link = (await ok(server, 'POST', '/session/web', token, request)).url as string;
  const browser = new Browser(server.origin);
  const redirect = await browser.get(link);
  assert.equal(redirect.status, 302, redirect.text);
  const page = await browser.get(redirect.headers.get('location') as string);
  return { browser, page, link };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A REST call whose body is held back: the head goes out now (the route
 * starts and waits for the body), the body when `release` is called. Two of
 * them released together are two requests that were both in before either
 * was read. `token` null sends no Authorization.
 */
export function heldBack(server: RunningServer, method: string, path: string, token: string | null, body: unknown) {
  const payload = Buffer.from(JSON.stringify(body));
  let answer!: Promise<{ status: number; body: any }>;
  const req = request({
    host: server.host,
    port: server.port,
    method,
    path: API + path,
    headers: {
      Host: new URL(server.origin).host,
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      'Content-Type': 'application/json',
      'Content-Length': String(payload.length),
    },
  });
  answer = new Promise((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: any;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  return {
    release: () => {
      req.end(payload);
      return answer;
    },
  };
}
