import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { RalvioApp } from '../app/main';
import { AppFrame } from '../app/memberApp';
import { settings } from '../config/settings';
import { type Json } from '../domain/documents';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { Api } from '../server/api';

// A small backend for component tests: routes answer by "METHOD /path", and
// every request the app sends is kept for the test to read.
export type Answer = { status?: number; json?: Json; raw?: string; contentType?: string };
export type Received = {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Json | undefined;
  /** The body's bytes as sent, for tests of exact text and key order. */
  rawBody: string | undefined;
  headers: Record<string, string>;
};
type Handler = (req: Received) => Answer | Promise<Answer>;

export const backend = {
  routes: new Map<string, Handler>(),
  requests: [] as Received[],
  /** Answers `route` ("GET /dashboard") with a fixed document (status 200) or a handler. */
  on(route: string, answer: Handler | Json) {
    this.routes.set(route, typeof answer === 'function' ? answer : () => ({ json: answer }));
  },
  sent(route: string): Received[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  },
  reset() {
    this.routes.clear();
    this.requests = [];
  },
};

function text(body: string): Uint8Array {
  return new Uint8Array(Buffer.from(body, 'utf8'));
}

export const fakeHttp = {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const path = url.href.slice(settings().baseUrl.length).split('?')[0];
    const received: Received = {
      method: req.method,
      path,
      query: Object.fromEntries(url.searchParams),
      body: req.body === undefined ? undefined : (JSON.parse(req.body) as Json),
      rawBody: req.body,
      headers: req.headers,
    };
    backend.requests.push(received);
    const handler = backend.routes.get(`${req.method} ${path}`);
    const answer: Answer = handler ? await handler(received) : { status: 404, json: { message: 'Not found.' } };
    const body = answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return { status: answer.status ?? 200, contentType: answer.contentType ?? 'application/json', body: text(body) };
  },
};

/** Renders the whole app, signed in or out, on the fake backend. */
export function renderApp({ signedIn = true }: { signedIn?: boolean } = {}): RenderResult {
  Api.accessToken = signedIn ? 'access-1' : null;
  Api.refreshToken = signedIn ? 'refresh-1' : null;
  Api.loggedIn.value = signedIn;
  // No sign-in ended by a refused renewal is carried over from an earlier test.
  Api.expired.value = false;
  return render(<RalvioApp />);
}

/** Settles an answer that has been started but not yet given. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders `element` as the bottom screen of the app's own stack, inside the
 * app's providers and hosts; any screen can be pushed above it.
 */
export function renderScreen(element: ReactElement): RenderResult {
  const Screen = () => element;
  return render(<AppFrame root={Screen} />);
}
