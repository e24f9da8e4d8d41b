import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

import type { DB } from './db';

// ---------------------------------------------------------------------------
// Passwords: scrypt with the parameters and the salt kept next to the hash,
// "scrypt$N$r$p$salt$hash" (salt and hash in base64url).

export const DEFAULT_SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  // Node refuses to use more than 32 MiB unless told; N=2^17, r=8 needs 128 MiB.
  return { N, r, p, maxmem: Math.max(256 * 1024 * 1024, 256 * N * r) };
}

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, scryptOptions(N, r, p), (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(N: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  return encode(N, salt, await scryptAsync(password, salt, N, SCRYPT_R, SCRYPT_P));
}

/** For seeding, where the slow hash is made once when the database is created. */
export function hashPasswordSync(password: string, N: number): string {
  const salt = randomBytes(16);
  return encode(N, salt, scryptSync(password, salt, KEY_LENGTH, scryptOptions(N, SCRYPT_R, SCRYPT_P)));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scryptAsync(password, salt, N, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the same work as a real check, for identifiers that match nobody. */
export async function dummyPasswordCheck(password: string, N: number): Promise<false> {
  await scryptAsync(password, Buffer.alloc(16), N, SCRYPT_R, SCRYPT_P);
  return false;
}

// ---------------------------------------------------------------------------
// Tokens: random 32 bytes, handed out once and kept only as SHA-256 hashes.
// Every sign-in starts a family; a refresh rotates the pair inside the family,
// and presenting a rotated refresh token again revokes the whole family, with
// one exception: an answer lost on the way (a dropped connection, a second
// tab renewing at once) is answered again. For GRACE_MS after a rotation, and
// only while the new refresh token has not been used, the old one answers the
// same new pair, as often as it comes back; the pair is kept for that sealed
// under the old refresh token, which only its holder knows, and deleted once
// the grace is over (endGraces).

export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
export const GRACE_MS = 30 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type TokenPair = {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
};

const sealKey = (refreshToken: string) => createHash('sha256').update(`successor\0${refreshToken}`).digest();

function seal(pair: TokenPair, refreshToken: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(refreshToken), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64url');
}

function unseal(sealed: string, refreshToken: string): TokenPair | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'));
  } catch {
    return null;
  }
}

export class Tokens {
  /** Told the families of every sign-in that ends (sign-out, password change, reuse, refusal, deletion). */
  onEnded: (familyIds: number[]) => void = () => {};

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly accessTtlSeconds: number,
  ) {}

  /** Starts a new family for a sign-in and answers its first pair. */
  issue(memberId: number, deviceName: string | null): TokenPair {
    return this.start(memberId, deviceName).pair;
  }

  /** Starts a new family and tells its id with its first pair. */
  start(memberId: number, deviceName: string | null): { familyId: number; pair: TokenPair } {
    this.endGraces();
    const family = this.db
      .prepare('INSERT INTO token_families (member_id, device_name, created_at) VALUES (?, ?, ?)')
      .run(memberId, deviceName, this.now());
    const familyId = Number(family.lastInsertRowid);
    return { familyId, pair: this.pairFor(familyId) };
  }

  private pairFor(familyId: number): TokenPair {
    const access = newToken();
    const refresh = newToken();
    const now = this.now();
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, family_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(access), familyId, now + this.accessTtlSeconds * 1000);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, family_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(refresh), familyId, now + REFRESH_TTL_MS);
    return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: this.accessTtlSeconds };
  }

  /** The member and family of a live access token, or null. */
  authenticate(accessToken: string): { memberId: number; familyId: number } | null {
    const row = this.db
      .prepare(
        `SELECT f.member_id AS memberId, f.id AS familyId
           FROM access_tokens a JOIN token_families f ON f.id = a.family_id
          WHERE a.token_hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`,
      )
      .get(tokenHash(accessToken), this.now()) as { memberId: number; familyId: number } | undefined;
    return row ?? null;
  }

  /**
   * Rotates the pair. A reused refresh token answers the pair it was rotated
   * to within the grace period, while that pair's refresh token is unused;
   * any other reuse revokes the family and answers null, as do an unknown
   * and an expired refresh token (the expired one ends its sign-in too).
   */
  rotate(refreshToken: string): TokenPair | null {
    this.endGraces();
    return this.db.transaction((): TokenPair | null => {
      const hash = tokenHash(refreshToken);
      const row = this.db
        .prepare(
          `SELECT r.family_id AS familyId, r.used_at AS usedAt, r.expires_at AS expiresAt,
                  r.successor_hash AS successorHash, r.successor_sealed AS successorSealed,
                  f.revoked_at AS revokedAt
             FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
            WHERE r.token_hash = ?`,
        )
        .get(hash) as
        | {
            familyId: number;
            usedAt: number | null;
            expiresAt: number;
            successorHash: string | null;
            successorSealed: string | null;
            revokedAt: number | null;
          }
        | undefined;
      if (!row || row.revokedAt !== null) return null;
      if (row.usedAt !== null) {
        const again = this.lostAnswer(row, refreshToken);
        if (again) return again;
        // Someone holds a copy of an old token: end the whole sign-in.
        this.revokeFamily(row.familyId);
        return null;
      }
      if (row.expiresAt <= this.now()) {
        this.revokeFamily(row.familyId);
        return null;
      }
      const pair = this.pairFor(row.familyId);
      this.db
        .prepare('UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, successor_sealed = ? WHERE token_hash = ?')
        .run(this.now(), tokenHash(pair.refresh_token), seal(pair, refreshToken), hash);
      // The token this one replaced can no longer be answered again: its successor is in use.
      this.db.prepare('UPDATE refresh_tokens SET successor_sealed = NULL WHERE successor_hash = ?').run(hash);
      return pair;
    })();
  }

  /** Deletes the sealed pairs whose grace is over: each sign-in and renewal does, and the running server every few seconds. */
  endGraces(): void {
    this.db
      .prepare('UPDATE refresh_tokens SET successor_sealed = NULL WHERE successor_sealed IS NOT NULL AND used_at < ?')
      .run(this.now() - GRACE_MS);
  }

  /** The pair a used refresh token was rotated to, when its answer may have been lost; else null. */
  private lostAnswer(
    row: { usedAt: number | null; successorHash: string | null; successorSealed: string | null },
    refreshToken: string,
  ): TokenPair | null {
    if (row.usedAt === null || row.successorSealed === null || row.successorHash === null) return null;
    if (this.now() - row.usedAt > GRACE_MS) return null;
    const successor = this.db
      .prepare('SELECT used_at AS usedAt FROM refresh_tokens WHERE token_hash = ?')
      .get(row.successorHash) as { usedAt: number | null } | undefined;
    if (!successor || successor.usedAt !== null) return null;
    return unseal(row.successorSealed, refreshToken);
  }

  /** The family (and member) a refresh token belongs to, whatever its state. */
  familyOfRefresh(refreshToken: string): { familyId: number; memberId: number } | null {
    const row = this.db
      .prepare(
        `SELECT f.id AS familyId, f.member_id AS memberId
           FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ?`,
      )
      .get(tokenHash(refreshToken)) as { familyId: number; memberId: number } | undefined;
    return row ?? null;
  }

  revokeFamily(familyId: number): void {
    const ended = this.db
      .prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), familyId);
    if (ended.changes) this.onEnded([familyId]);
  }

  /** Ends every sign-in of the member but `keep`, when given. */
  revokeMember(memberId: number, keep: number | null = null): void {
    const live = (
      this.db
        .prepare('SELECT id FROM token_families WHERE member_id = ? AND revoked_at IS NULL AND id IS NOT ?')
        .all(memberId, keep) as { id: number }[]
    ).map((f) => f.id);
    if (!live.length) return;
    const end = this.db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ?');
    for (const id of live) end.run(this.now(), id);
    this.onEnded(live);
  }

  /** Whether a family is a live sign-in: not revoked, with a refresh token that can still renew it. */
  isLive(familyId: number | null): boolean {
    if (familyId === null) return false;
    const row = this.db
      .prepare(
        `SELECT 1 FROM token_families f
          WHERE f.id = ? AND f.revoked_at IS NULL
            AND EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = f.id AND r.used_at IS NULL AND r.expires_at > ?)`,
      )
      .get(familyId, this.now());
    return row !== undefined;
  }

  deviceName(familyId: number): string | null {
    const row = this.db.prepare('SELECT device_name FROM token_families WHERE id = ?').get(familyId) as
      { device_name: string | null } | undefined;
    return row?.device_name ?? null;
  }
}

// ---------------------------------------------------------------------------
// Sign-in throttling. Failures are counted per account and client address
// together: a stranger's wrong passwords slow down the stranger, never the
// member at their own address. After a few free failures every further one
// doubles the wait before the next attempt (up to a cap); nothing locks an
// account. A sign-in's account is the member its identifier names, whichever
// of the member's identifiers was typed; an identifier of nobody is an account
// of its own, as typed (normalised: an e-mail address without case, a mobile
// number by its digits). The signed-in member's own password checks (password
// change, deletion request) count against the member apart from sign-ins.
// Each address has an allowance of its own, large enough for everyone behind
// one proxy or carrier NAT, with short waits past it. An attempt counts as a
// failure from the moment its check starts: checks sent at once are held back
// like checks sent one after another.

export type Backoff = { free: number; firstDelayMs: number; maxDelayMs: number };
export type Limits = { perAccount: Backoff; perAddress: Backoff; windowMs: number };

export const DEFAULT_LIMITS: Limits = {
  perAccount: { free: 5, firstDelayMs: 30_000, maxDelayMs: 15 * 60 * 1000 },
  perAddress: { free: 100, firstDelayMs: 1000, maxDelayMs: 60_000 },
  windowMs: 60 * 60 * 1000,
};

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Milliseconds until the key may try again: the wait doubles with each failure past the free ones. */
  private wait(key: string, backoff: Backoff): number {
    const times = this.recent(key);
    const over = times.length - backoff.free;
    if (over < 0) return 0;
    const delay = Math.min(backoff.maxDelayMs, backoff.firstDelayMs * 2 ** Math.min(over, 30));
    return Math.max(0, times[times.length - 1] + delay - this.now());
  }

  private keys(account: AccountKey, address: string): [string, string] {
    return [`${account.key}|${address}`, `ip:${address}`];
  }

  /** Seconds to wait before another attempt, 0 when one may be made now. */
  retryAfter(account: AccountKey, address: string): number {
    const [pair, ip] = this.keys(account, address);
    const ms = Math.max(this.wait(pair, this.limits.perAccount), this.wait(ip, this.limits.perAddress));
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }

  /**
   * Starts a password check: answers the seconds to wait when one may not be
   * made now, and otherwise counts the attempt as a failure at once, in the
   * same step, so that attempts sent together are held back like attempts
   * sent one after another. `succeed` takes the attempt back.
   */
  attempt(account: AccountKey, address: string): { wait: number } | { at: number } {
    const wait = this.retryAfter(account, address);
    if (wait > 0) return { wait };
    const at = this.now();
    for (const key of this.keys(account, address)) this.failures.set(key, [...this.recent(key), at]);
    return { at };
  }

  /** A check that passed: the account's count starts again, and the address's no longer holds this attempt. */
  succeed(account: AccountKey, address: string, at: number): void {
    const [pair, ip] = this.keys(account, address);
    this.failures.delete(pair);
    const times = this.failures.get(ip) ?? [];
    const index = times.lastIndexOf(at);
    if (index >= 0) times.splice(index, 1);
    if (!times.length) this.failures.delete(ip);
  }
}

/** What failures are counted against: a member, or an identifier as typed. */
export type AccountKey = { readonly key: string };

export function memberAccount(memberId: number): AccountKey {
  return { key: `member:${memberId}` };
}

/** For a sign-in with an identifier of a member (mobile number or e-mail address alike). */
export function signInAccount(memberId: number): AccountKey {
  return { key: `sign-in:${memberId}` };
}

/** For a sign-in with an identifier of nobody: the identifier as normalizeIdentifier left it. */
export function typedAccount(normalized: string): AccountKey {
  return { key: `typed:${normalized}` };
}

export function tooManyAttemptsMessage(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** How a typed identifier is compared: e-mail addresses without case, mobiles by their digits. */
export function normalizeIdentifier(raw: string): string {
  const text = raw.trim();
  if (text.includes('@')) return text.toLowerCase();
  const digits = text.replace(/[\s()-]/g, '');
  return digits.replace(/^\+91(?=\d{10}$)/, '').replace(/^0(?=\d{10}$)/, '');
}

export function findMemberByIdentifier(db: DB, raw: string): { id: number; password_hash: string } | null {
  const id = normalizeIdentifier(raw);
  if (!id) return null;
  const row = db
    .prepare('SELECT id, password_hash FROM members WHERE mobile = ? OR email = ? COLLATE NOCASE')
    .get(id, id) as { id: number; password_hash: string } | undefined;
  return row ?? null;
}
