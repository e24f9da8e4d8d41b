import { Hono, type Context, type MiddlewareHandler } from 'hono';

import {
  dummyPasswordCheck,
  findMemberByIdentifier,
  hashPassword,
  memberAccount,
  normalizeIdentifier,
  signInAccount,
  tooManyAttemptsMessage,
  typedAccount,
  verifyPassword,
  type AccountKey,
} from '../auth';
import { isoMoment } from '../dates';
import {
  clientAddress,
  fail,
  HttpError,
  json,
  limitedText,
  optionalText,
  readBody,
  type AppEnv,
  type Backend,
} from '../http';

const INVALID_SIGN_IN = 'Invalid mobile/email or password.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

function bearer(c: Context): string | null {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/** Lets the request through only with a live access token, and names its member. */
export function requireMember(backend: Backend): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearer(c);
    if (!token) fail(401, 'Please sign in to continue.');
    const who = backend.tokens.authenticate(token);
    if (!who) fail(401, 'Your session has expired. Please sign in again.');
    c.set('memberId', who.memberId);
    c.set('familyId', who.familyId);
    await next();
  };
}

/**
 * Counts a password check before it runs, or refuses it while too many have
 * failed; answers the attempt's time, for `limiter.succeed` when it passes.
 */
function throttle(backend: Backend, key: AccountKey, address: string): number {
  const attempt = backend.limiter.attempt(key, address);
  if ('wait' in attempt) {
    throw new HttpError(429, tooManyAttemptsMessage(attempt.wait), { 'Retry-After': String(attempt.wait) });
  }
  return attempt.at;
}

/** Sign-in, token renewal and sign-out: reachable without an access token. */
export function sessionRoutes(backend: Backend): Hono<AppEnv> {
  const { db, tokens, limiter } = backend;
  const api = new Hono<AppEnv>();

  api.post('/auth/login', async (c) => {
    const body = await readBody(c);
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const deviceName = limitedText(body, 'device_name', 100);
    if (!username.trim() || !password) fail(422, 'Enter mobile/email and password.');
    if (username.length > 320 || password.length > 1024) fail(401, INVALID_SIGN_IN);

    // Counted per member and address: the member's mobile number and e-mail
    // address share one count. An identifier of nobody counts as typed.
    const member = findMemberByIdentifier(db, username);
    const key = member ? signInAccount(member.id) : typedAccount(normalizeIdentifier(username));
    const address = clientAddress(c);
    const at = throttle(backend, key, address);
    const ok = member
      ? await verifyPassword(password, member.password_hash)
      : await dummyPasswordCheck(password, backend.scryptN);
    if (!member || !ok) fail(401, INVALID_SIGN_IN);
    limiter.succeed(key, address, at);
    return json(c, tokens.issue(member.id, deviceName));
  });

  api.post('/auth/refresh', async (c) => {
    const body = await readBody(c);
    const refresh = typeof body.refresh_token === 'string' ? body.refresh_token : null;
    const pair = refresh ? tokens.rotate(refresh) : null;
    if (!pair) fail(401, SESSION_ENDED);
    return json(c, pair);
  });

  // Ends the sign-in of this device: the refresh token's family (and the
  // bearer's, when one is sent) is revoked and the push token is forgotten.
  // Works with an expired access token too, and with nulls for both fields.
  api.post('/auth/logout', async (c) => {
    const body = await readBody(c);
    const refresh = optionalText(body, 'refresh_token');
    const fcmToken = optionalText(body, 'fcm_token');
    let memberId: number | null = null;
    const access = bearer(c);
    const who = access ? tokens.authenticate(access) : null;
    if (who) {
      memberId = who.memberId;
      tokens.revokeFamily(who.familyId);
    }
    const family = refresh ? tokens.familyOfRefresh(refresh) : null;
    if (family && (memberId === null || family.memberId === memberId)) {
      memberId = family.memberId;
      tokens.revokeFamily(family.familyId);
    }
    // Only a device of the member's own: another member's token changes nothing.
    if (fcmToken && memberId !== null) {
      const forgotten = db.prepare('DELETE FROM devices WHERE token = ? AND member_id = ?').run(fcmToken, memberId);
      if (forgotten.changes) backend.push.endToken(fcmToken);
    }
    return json(c, { message: 'You have been signed out.' });
  });

  return api;
}

/** The signed-in member's own account: password, deletion request, push devices. */
export function accountRoutes(backend: Backend): Hono<AppEnv> {
  const { db, tokens, limiter } = backend;
  const api = new Hono<AppEnv>();

  const passwordHash = (memberId: number): string =>
    (db.prepare('SELECT password_hash FROM members WHERE id = ?').get(memberId) as { password_hash: string })
      .password_hash;

  /** Checks the member's password, counting failures like sign-in does. */
  const checkPassword = async (c: Context<AppEnv>, password: string, wrongMessage: string): Promise<void> => {
    const key = memberAccount(c.get('memberId'));
    const address = clientAddress(c);
    const at = throttle(backend, key, address);
    if (!(await verifyPassword(password, passwordHash(c.get('memberId'))))) fail(422, wrongMessage);
    limiter.succeed(key, address, at);
  };

  // Changes the password and rotates the pair: every earlier sign-in of the
  // member ends, and this device goes on with the new tokens.
  api.post('/me/password', async (c) => {
    const body = await readBody(c);
    const current = body.current_password;
    const next = body.new_password;
    if (typeof current !== 'string' || typeof next !== 'string') fail(422, 'Enter your current and new password.');
    if (current.length > 1024 || next.length > 1024) fail(422, 'That password is too long.');
    await checkPassword(c, current, 'Your current password is not correct.');
    if ([...next].length < 8) fail(422, 'Your new password must be at least 8 characters long.');
    const hash = await hashPassword(next, backend.scryptN);
    const memberId = c.get('memberId');
    const familyId = c.get('familyId');
    const pair = db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId);
      const started = tokens.start(memberId, tokens.deviceName(familyId));
      // This device's push registration goes on with its new sign-in; every other one ends.
      db.prepare('UPDATE devices SET family_id = ? WHERE family_id = ?').run(started.familyId, familyId);
      tokens.revokeMember(memberId, started.familyId);
      return started.pair;
    })();
    return json(c, { ...pair, message: 'Password updated.' });
  });

  api.post('/account/delete-request', async (c) => {
    const body = await readBody(c);
    const password = body.password;
    const reason = limitedText(body, 'reason', 1000) ?? '';
    if (typeof password !== 'string' || !password) fail(422, 'Enter your password to confirm.');
    if (password.length > 1024) fail(422, 'The password is not correct.');
    await checkPassword(c, password, 'The password is not correct.');
    const memberId = c.get('memberId');
    // The request ends every sign-in of the member at once: refresh tokens,
    // one-time links and page sessions (they belong to the sign-ins), and the
    // push devices, so that the next person on a shared device finds nothing
    // open and no message of the member's arrives anywhere.
    db.transaction(() => {
      db.prepare('INSERT INTO deletion_requests (member_id, reason, requested_at) VALUES (?, ?, ?)').run(
        memberId,
        reason.trim(),
        isoMoment(backend.now()),
      );
      tokens.revokeMember(memberId);
      db.prepare('DELETE FROM devices WHERE member_id = ?').run(memberId);
    })();
    backend.push.endMember(memberId);
    return json(c, {
      message: 'We have received your request. Our team will contact you within 7 working days.',
    });
  });

  // One row per push token; registering a token again moves it to the member
  // and the sign-in of now, and the token ends with that sign-in.
  api.post('/devices', async (c) => {
    const body = await readBody(c);
    const token = limitedText(body, 'token', 4096);
    if (!token?.trim()) fail(422, 'A device token is needed.');
    const platform = limitedText(body, 'platform', 32) ?? 'android';
    const version = limitedText(body, 'app_version', 32) ?? '';
    db.prepare(
      `INSERT INTO devices (token, member_id, family_id, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, family_id = excluded.family_id,
         platform = excluded.platform, app_version = excluded.app_version, updated_at = excluded.updated_at`,
    ).run(token, c.get('memberId'), c.get('familyId'), platform, version, isoMoment(backend.now()));
    return json(c, { message: 'Device registered.' });
  });

  return api;
}
