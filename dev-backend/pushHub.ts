import type { SSEStreamingApi } from 'hono/streaming';

import { newToken, tokenHash } from './auth';

// A stand-in for the push service, for the web build of the app: a device
// listens on a server-sent-event stream of its own token, opened with a
// ticket that the signed-in member it is registered to asked for, and
// /dev/push/send delivers messages to it. Messages for a token nobody listens
// on yet wait (a few, for a while), the way the real service keeps them.

export type PushMessage = {
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
};

export type Listener = { stream: SSEStreamingApi; memberId: number; end: () => void };

const MAX_WAITING = 50;
const WAITING_MS = 10 * 60 * 1000;
const TICKET_MS = 60 * 1000;

export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly waiting = new Map<string, { message: PushMessage; at: number }[]>();
  private readonly tickets = new Map<string, { token: string; memberId: number; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  /** Sends to every open stream of the token; answers how many got it (0: it waits). */
  send(token: string, message: PushMessage): number {
    const open = this.listeners.get(token);
    if (!open?.size) {
      const kept = (this.waiting.get(token) ?? []).filter((w) => w.at > this.now() - WAITING_MS);
      kept.push({ message, at: this.now() });
      this.waiting.set(token, kept.slice(-MAX_WAITING));
      return 0;
    }
    for (const l of open) void write(l.stream, message);
    return open.size;
  }

  attach(token: string, listener: Listener): void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    const waiting = (this.waiting.get(token) ?? []).filter((w) => w.at > this.now() - WAITING_MS);
    this.waiting.delete(token);
    for (const w of waiting) void write(listener.stream, w.message);
  }

  detach(token: string, listener: Listener): void {
    const set = this.listeners.get(token);
    set?.delete(listener);
    if (set && !set.size) this.listeners.delete(token);
  }

  /** Ends the open streams of a member (a deletion request) or of one device token (its sign-out). */
  endMember(memberId: number): void {
    for (const set of this.listeners.values()) for (const l of set) if (l.memberId === memberId) l.end();
  }

  endToken(token: string): void {
    for (const l of this.listeners.get(token) ?? []) l.end();
  }

  /** A device that is no one's any more: its streams end and what waited for it is dropped. */
  forget(token: string): void {
    this.endToken(token);
    this.waiting.delete(token);
  }

  /**
   * A short-lived ticket that opens the stream of one device token for the
   * member it is registered to: a browser's EventSource cannot send the
   * access token, and an address must not carry it.
   */
  issueTicket(token: string, memberId: number): { ticket: string; expiresIn: number } {
    const now = this.now();
    for (const [k, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(k);
    const ticket = newToken();
    this.tickets.set(tokenHash(ticket), { token, memberId, expiresAt: now + TICKET_MS });
    return { ticket, expiresIn: TICKET_MS / 1000 };
  }

  /** The device token and member of a ticket, used up here; null when unknown, used or expired. */
  redeemTicket(ticket: string): { token: string; memberId: number } | null {
    const key = tokenHash(ticket);
    const found = this.tickets.get(key);
    this.tickets.delete(key);
    return found && found.expiresAt > this.now() ? { token: found.token, memberId: found.memberId } : null;
  }

  /** Ends every open stream, so that the server can stop. */
  closeAll(): void {
    for (const set of this.listeners.values()) for (const l of set) l.end();
    this.listeners.clear();
  }
}

function write(stream: SSEStreamingApi, message: PushMessage): Promise<void> {
  return stream.writeSSE({ event: 'message', data: JSON.stringify(message) });
}
