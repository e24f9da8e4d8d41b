import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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
// and presenting a rotated refresh token again revokes the whole family.

export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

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

export class Tokens {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly accessTtlSeconds: number,
  ) {}

  /** Starts a new family for a sign-in and answers its first pair. */
  issue(memberId: number, deviceName: string | null): TokenPair {
    const family = this.db
      .prepare('INSERT INTO token_families (member_id, device_name, created_at) VALUES (?, ?, ?)')
      .run(memberId, deviceName, this.now());
    return this.pairFor(Number(family.lastInsertRowid));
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

  /** Rotates the pair; a reused or unknown refresh token answers null (reuse also revokes the family). */
  rotate(refreshToken: string): TokenPair | null {
    return this.db.transaction((): TokenPair | null => {
      const row = this.db
        .prepare(
          `SELECT r.family_id AS familyId, r.used_at AS usedAt, r.expires_at AS expiresAt, f.revoked_at AS revokedAt
             FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
            WHERE r.token_hash = ?`,
        )
        .get(tokenHash(refreshToken)) as
        { familyId: number; usedAt: number | null; expiresAt: number; revokedAt: number | null } | undefined;
      if (!row || row.revokedAt !== null) return null;
      if (row.usedAt !== null) {
        // Someone holds a copy of an old token: end the whole sign-in.
        this.revokeFamily(row.familyId);
        return null;
      }
      if (row.expiresAt <= this.now()) return null;
      this.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
        .run(this.now(), tokenHash(refreshToken));
      return this.pairFor(row.familyId);
    })();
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
    this.db
      .prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), familyId);
  }

  revokeMember(memberId: number): void {
    this.db
      .prepare('UPDATE token_families SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL')
      .run(this.now(), memberId);
  }

  deviceName(familyId: number): string | null {
    const row = this.db.prepare('SELECT device_name FROM token_families WHERE id = ?').get(familyId) as
      { device_name: string | null } | undefined;
    return row?.device_name ?? null;
  }
}

// ---------------------------------------------------------------------------
// Sign-in throttling: failures are counted per account and per client address
// over a sliding window. There is no lockout beyond the window. An account is
// a member, however the identifier was typed (mobile number or e-mail, any
// case), and every password check of the member counts (sign-in, password
// change, deletion request); an identifier that matches nobody is counted as
// typed, so that it is held back just like a member's.

export type Limits = { perIdentifier: number; perAddress: number; windowMs: number };

export const DEFAULT_LIMITS: Limits = { perIdentifier: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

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

  private wait(key: string, limit: number): number {
    const times = this.recent(key);
    if (times.length < limit) return 0;
    // The attempt may go ahead once enough of the oldest failures have aged out.
    const freeAt = times[times.length - limit] + this.limits.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /** Seconds to wait before another attempt, 0 when one may be made now. */
  retryAfter(account: AccountKey, address: string): number {
    return Math.max(
      this.wait(account.key, this.limits.perIdentifier),
      this.wait(`ip:${address}`, this.limits.perAddress),
    );
  }

  fail(account: AccountKey, address: string): void {
    for (const key of [account.key, `ip:${address}`]) {
      this.failures.set(key, [...this.recent(key), this.now()]);
    }
  }

  succeed(account: AccountKey): void {
    this.failures.delete(account.key);
  }
}

/** What failures are counted against: a member, or an identifier that matches nobody. */
export type AccountKey = { readonly key: string };

export function memberAccount(memberId: number): AccountKey {
  return { key: `member:${memberId}` };
}

/** For an identifier that matches no member, as normalizeIdentifier left it. */
export function unknownAccount(normalized: string): AccountKey {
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
