import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';

import { findMemberByIdentifier } from './auth';
import {
  clientAddress,
  fail,
  forwarded,
  isLoopback,
  json,
  NOT_FOUND,
  readBody,
  type AppEnv,
  type Backend,
} from './http';
import type { Listener, PushMessage } from './pushHub';

// The routes of the push stand-in (its hub is in pushHub.ts): the /dev tools
// that send and list, the device's stream, and the ticket that opens it.

const KEEP_ALIVE_MS = 15_000;

/**
 * Forgets the push devices of sign-ins that ended: each device belongs to the
 * sign-in that registered it, and no message of the member's reaches a device
 * whose sign-in is over.
 */
export function forgetDevicesOf(backend: Backend, familyIds: number[]): void {
  const { db, push } = backend;
  const select = db.prepare('SELECT token FROM devices WHERE family_id = ?');
  const remove = db.prepare('DELETE FROM devices WHERE family_id = ?');
  for (const id of familyIds) {
    const tokens = (select.all(id) as { token: string }[]).map((d) => d.token);
    remove.run(id);
    for (const token of tokens) push.forget(token);
  }
}

/** The member's devices of live sign-ins; those of sign-ins that have run out (expired) are forgotten now. */
export function liveDevices(backend: Backend, memberId: number): string[] {
  const rows = backend.db
    .prepare('SELECT token, family_id AS familyId FROM devices WHERE member_id = ? ORDER BY updated_at')
    .all(memberId) as { token: string; familyId: number | null }[];
  const live: string[] = [];
  for (const row of rows) {
    if (backend.tokens.isLive(row.familyId)) {
      live.push(row.token);
    } else {
      backend.db.prepare('DELETE FROM devices WHERE token = ?').run(row.token);
      backend.push.forget(row.token);
    }
  }
  return live;
}

function stringMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) fail(422, 'data must be an object of texts.');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string') fail(422, 'data must be an object of texts.');
    out[k] = v;
  }
  return out;
}

function nullableText(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(422, `${key} must be a text or null.`);
  return v;
}

const LOCAL_ONLY = 'The dev tools answer only on this machine.';

/**
 * The /dev tools: only in dev mode (never with a public origin), only for
 * clients on this machine that no proxy or tunnel passed on, and
 * only for the server's own origins (the app's and the site's; not every
 * page a browser on this machine shows, whatever its port). (The server's Host check, for every
 * route, keeps out pages of other hosts that resolve to this machine.) A
 * page of another site may still send a request without asking first, but
 * only a "simple" one, and its Origin names it: so a request that names
 * another origin is refused, and a POST must be JSON, which no page of
 * another origin can send without the preflight that CORS refuses.
 */
export function devRoutes(backend: Backend): Hono {
  const dev = new Hono();
  const { db, push } = backend;

  dev.use('*', async (c, next) => {
    if (!backend.devMode) return json(c, { message: NOT_FOUND }, 404);
    if (!isLoopback(clientAddress(c)) || forwarded(c)) return json(c, { message: LOCAL_ONLY }, 403);
    const from = c.req.header('origin');
    if (from !== undefined && !backend.names.origins().includes(from)) {
      return json(c, { message: LOCAL_ONLY }, 403);
    }
    if (c.req.method === 'POST' && !/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
      return json(c, { message: 'Send the request as JSON (Content-Type: application/json).' }, 415);
    }
    await next();
  });

  const memberIdOf = (identifier: string): number => {
    const member = findMemberByIdentifier(db, identifier);
    if (!member) fail(404, 'No member has that mobile number or e-mail address.');
    return member.id;
  };

  dev.post('/push/send', async (c) => {
    const body = await readBody(c);
    const token = nullableText(body, 'token');
    const member = nullableText(body, 'member');
    if (!token && !member) fail(422, 'Give a device token or a member.');
    const showNotification = body.notification === undefined ? true : body.notification;
    if (typeof showNotification !== 'boolean') fail(422, 'notification must be true or false.');
    const message: PushMessage = {
      notification: showNotification ? { title: nullableText(body, 'title'), body: nullableText(body, 'body') } : null,
      data: stringMap(body.data),
    };
    const targets = token ? [token] : liveDevices(backend, memberIdOf(member as string));
    const delivered = targets.map((t) => ({ token: t, delivered: push.send(t, message) }));
    return json(c, { sent: delivered.length, targets: delivered });
  });

  // The web build asks before it opens the stream: a site without this stand-in has push off.
  dev.get('/push/capability', (c) => json(c, { stream: true }));

  dev.get('/push/stream', (c) => {
    const ticket = c.req.query('ticket');
    const granted = ticket ? push.redeemTicket(ticket) : null;
    if (!granted) return json(c, { message: 'Sign in to receive push messages.' }, 401);
    // Still the member's device, of a live sign-in: a sign-out, a password
    // change or a deletion in between forgot it.
    const device = db
      .prepare('SELECT family_id AS familyId FROM devices WHERE token = ? AND member_id = ?')
      .get(granted.token, granted.memberId) as { familyId: number | null } | undefined;
    if (!device || !backend.tokens.isLive(device.familyId))
      return json(c, { message: 'Sign in to receive push messages.' }, 401);
    const { token, memberId } = granted;
    return streamSSE(c, async (stream) => {
      let wake = () => {};
      let ended = false;
      const listener: Listener = {
        stream,
        memberId,
        end: () => {
          ended = true;
          wake();
        },
      };
      stream.onAbort(() => listener.end());
      // Attached before the first await, so the listener exists once the client has the headers.
      push.attach(token, listener);
      await stream.write(': connected\n\n');
      try {
        while (!ended && !stream.aborted) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, KEEP_ALIVE_MS);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          if (!ended && !stream.aborted) await stream.write(': keep-alive\n\n');
        }
      } finally {
        push.detach(token, listener);
      }
    });
  });

  dev.get('/devices', (c) => {
    const member = c.req.query('member');
    const select = `SELECT d.token, d.platform, d.app_version, d.updated_at, m.email AS member
                      FROM devices d JOIN members m ON m.id = d.member_id`;
    const rows = member
      ? db.prepare(`${select} WHERE d.member_id = ? ORDER BY d.updated_at`).all(memberIdOf(member))
      : db.prepare(`${select} ORDER BY d.updated_at`).all();
    return json(c, { items: rows });
  });

  return dev;
}

/**
 * The stream's ticket, asked for with the member's access token (inside the
 * REST namespace, so that the app's renewal covers it); only in dev mode, and
 * only for a device token registered to the member.
 */
export function pushTicketRoutes(backend: Backend): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  api.post('/push/stream-ticket', async (c) => {
    if (!backend.devMode) return json(c, { message: NOT_FOUND }, 404);
    if (forwarded(c)) fail(403, LOCAL_ONLY);
    const body = await readBody(c);
    const token = nullableText(body, 'token');
    if (!token) fail(422, 'Give the device token.');
    const memberId = c.get('memberId');
    const device = backend.db.prepare('SELECT 1 FROM devices WHERE token = ? AND member_id = ?').get(token, memberId);
    if (!device) fail(409, 'Register this device first.');
    const { ticket, expiresIn } = backend.push.issueTicket(token, memberId);
    return json(c, { ticket, expires_in: expiresIn });
  });
  return api;
}
