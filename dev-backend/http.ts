import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { getConnInfo } from '@hono/node-server/conninfo';

import type { FailureLimiter, Tokens } from './auth';
import type { DB } from './db';
import type { PushHub } from './push';

export const API_PREFIX = '/wp-json/zuvirozuvo/v1';
export const NOT_FOUND = 'Not found.';

/** Everything a route needs, made once per server. */
export type Backend = {
  db: DB;
  now: () => number;
  tokens: Tokens;
  limiter: FailureLimiter;
  push: PushHub;
  scryptN: number;
  devMode: boolean;
  /** When set, the origin used for addresses handed out; otherwise the request's own. */
  publicOrigin: string | null;
};

export type AppEnv = { Variables: { memberId: number; familyId: number } };

/** An answer in the member's words; routes throw it and the error handler frames it. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function fail(status: HttpError['status'], message: string): never {
  throw new HttpError(status, message);
}

export function json(
  c: Context,
  body: unknown,
  status: ContentfulStatusCode = 200,
  headers: Record<string, string> = {},
): Response {
  return c.body(JSON.stringify(body), status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** The request body as a JSON object; an empty body counts as {}. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, 'The request could not be read.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(422, 'The request is not valid.');
  return value as Record<string, unknown>;
}

/** A numeric path parameter; anything else reads as a missing resource. */
export function idParam(c: Context, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) fail(404, NOT_FOUND);
  return id;
}

export function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(422, 'The request is not valid.');
  return value;
}

/** Page and page size from the query, kept within sensible bounds. */
export function paging(c: Context, defaultPerPage: number): { page: number; perPage: number } {
  const int = (raw: string | undefined, fallback: number) => {
    const n = raw !== undefined && /^\d{1,6}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  return { page: int(c.req.query('page'), 1), perPage: Math.min(100, int(c.req.query('per_page'), defaultPerPage)) };
}

export function pageInfo(total: number, page: number, perPage: number) {
  return { page, per_page: perPage, total, pages: Math.max(1, Math.ceil(total / perPage)) };
}

export function origin(backend: Backend, c: Context): string {
  return backend.publicOrigin ?? new URL(c.req.url).origin;
}

export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/** An ISO moment in UTC without milliseconds, e.g. 2026-03-05T10:15:00Z. */
export function isoMoment(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

// Calendar dates as YYYY-MM-DD texts, computed in UTC.

export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, lastDay));
  return first.toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** Rupees as members read them: ₹1,23,456.79. */
export function inr(amount: number): string {
  return rupees.format(amount);
}
