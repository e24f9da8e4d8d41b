/*
 * Builds a Hono router that answers for a single member, the `memberId` in the request context,
 * which must be set before any of these handlers runs. Queries on member data are filtered by that
 * id, so another member's row looks the same as one that does not exist. Paged lists follow one
 * pattern: count the rows, read one page newest first, then merge `pageInfo` into the answer.
 * Stored money goes through `rupees` on its way out. The web hand-over also needs `familyId` in
 * the context, which it saves with the link.
 */
import { Hono } from 'hono';

import { newToken, tokenHash } from '../auth';
import { fail, idParam, json, NOT_FOUND, origin, pageInfo, paging, readBody, type AppEnv, type Backend } from '../http';
import { isPayLinkOf, membership, walletBalance } from '../ledger';
import { rupees } from '../money';
import { SECTION_PATHS, WEB_LINK_TTL_MS } from '../pages';

type MemberRow = { first_name: string; last_name: string; email: string; mobile: string; account_id: string };
type OrderRow = {
  id: number;
  number: number;
  summary: string;
  status_label: string;
  created_at: string;
  total: number;
};
type NotificationRow = {
  id: number;
  title: string;
  body: string;
  created_at: string;
  /**
   * SQLite has no boolean type, so this is 0 or 1 and becomes a real boolean in the answer.
   */
  is_read: number;
  route: string | null;
};

/** Dashboard, wallet, history, inbox and the hand-over to the site's pages. */
export function memberRoutes(backend: Backend): Hono<AppEnv> {
  const { db } = backend;
  const api = new Hono<AppEnv>();

  // Counts afresh on each call, so the handlers that change notifications must call it after their
  // UPDATE or DELETE to report the new number.
  const unread = (memberId: number): number =>
    (
      db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND is_read = 0').get(memberId) as {
        n: number;
      }
    ).n;

  // The rows come from SELECT *, so this picks the fields a client may see. The dashboard and the
  // history share it and therefore show an order in the same shape.
  const order = (o: OrderRow) => ({
    id: o.id,
    number: o.number,
    summary: o.summary,
    status_label: o.status_label,
    date: o.created_at,
    total: rupees(o.total),
  });

  api.get('/dashboard', (c) => {
    const memberId = c.get('memberId');
    const m = db
      .prepare('SELECT first_name, last_name, email, mobile, account_id FROM members WHERE id = ?')
      .get(memberId) as MemberRow;
    const tier = membership(db, memberId);
    // The id settles the order of rows with the same timestamp, so which five are shown does not
    // vary.
    const recent = db
      .prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 5')
      .all(memberId) as OrderRow[];
    return json(c, {
      profile: {
        first_name: m.first_name,
        last_name: m.last_name,
        name: `${m.first_name} ${m.last_name}`,
        email: m.email,
        mobile: m.mobile,
        account_id: m.account_id,
        avatar: null,
      },
      balance: rupees(walletBalance(db, memberId)),
      membership: {
        tier: tier.tier,
        progress: tier.progress,
        needed: tier.needed === null ? null : rupees(tier.needed),
        next_tier: tier.next_tier,
      },
      recent: recent.map(order),
      unread: unread(memberId),
    });
  });

  api.get('/wallet', (c) => json(c, { balance: rupees(walletBalance(db, c.get('memberId'))), currency: 'INR' }));

  api.get('/wallet/transactions', (c) => {
    const memberId = c.get('memberId');
    const { page, perPage } = paging(c, 20);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM wallet_transactions WHERE member_id = ?').get(memberId) as {
      n: number;
    };
    // Pages count from 1: page 3 at 20 a page skips (3 - 1) * 20 = 40 rows. Ordering by id as well
    // keeps rows with equal timestamps in the same sequence from one page to the next.
    const rows = db
      .prepare(
        `SELECT id, type, title, created_at AS date, note, amount FROM wallet_transactions
          WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(memberId, perPage, (page - 1) * perPage) as { amount: number }[];
    // The row type names only `amount`, but the spread passes on every selected column. A column
    // added to the SELECT above would reach the client too.
    const items = rows.map((r) => ({ ...r, amount: rupees(r.amount) }));
    return json(c, { items, ...pageInfo(n, page, perPage) });
  });

  api.get('/history', (c) => {
    const memberId = c.get('memberId');
    const { page, perPage } = paging(c, 20);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?').get(memberId) as { n: number };
    const rows = db
      .prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(memberId, perPage, (page - 1) * perPage) as OrderRow[];
    return json(c, { items: rows.map(order), ...pageInfo(n, page, perPage) });
  });

  api.get('/notifications', (c) => {
    const memberId = c.get('memberId');
    const { page, perPage } = paging(c, 50);
    // This total covers read and unread notifications, since it drives the paging; the unread
    // number in the answer is counted separately.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ?').get(memberId) as {
      n: number;
    };
    const rows = db
      .prepare('SELECT * FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(memberId, perPage, (page - 1) * perPage) as NotificationRow[];
    const items = rows.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      created_at: r.created_at,
      is_read: r.is_read === 1,
      // A notification without a place to open has no route at all.
      ...(r.route === null ? {} : { route: r.route }),
    }));
    return json(c, { items, unread: unread(memberId), ...pageInfo(n, page, perPage) });
  });

  // {"ids": [..]} marks those (all must be the member's), {"all": true} every one.
  api.post('/notifications/read', async (c) => {
    const memberId = c.get('memberId');
    const body = await readBody(c);
    const keys = Object.keys(body);
    // Exactly one key is accepted, so a body with both `all` and `ids` is refused instead of one
    // silently winning. {"all": false} falls through and fails below, because `ids` is then
    // undefined.
    if (keys.length === 1 && body.all === true) {
      db.prepare('UPDATE notifications SET is_read = 1 WHERE member_id = ?').run(memberId);
      return json(c, { unread: 0 });
    }
    const ids = body.ids;
    if (
      keys.length !== 1 ||
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > 500 ||
      !ids.every((id) => Number.isSafeInteger(id) && id > 0)
    ) {
      fail(422, 'Say which notifications to mark read.');
    }
    // Duplicates must go before the count below, which counts matching rows: [7, 7, 9] becomes [7,
    // 9] and matches 2 rows, whereas 3 requested ids would never equal 2. As JSON the list is a
    // single parameter, so the SQL text stays the same for any number of ids.
    const list = JSON.stringify([...new Set(ids as number[])]);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))')
      .get(memberId, list) as { n: number };
    // All or nothing: one unknown or foreign id stops the request before the UPDATE, and the
    // answer does not say which id it was.
    if (n !== JSON.parse(list).length) fail(404, NOT_FOUND);
    db.prepare(
      'UPDATE notifications SET is_read = 1 WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))',
    ).run(memberId, list);
    return json(c, { unread: unread(memberId) });
  });

  api.delete('/notifications/:id{[0-9]+}', (c) => {
    const memberId = c.get('memberId');
    const id = idParam(c);
    // The ownership test is part of the DELETE itself, so a foreign id changes no row and ends in
    // the same 404 as a missing one.
    const result = db.prepare('DELETE FROM notifications WHERE id = ? AND member_id = ?').run(id, memberId);
    if (result.changes === 0) fail(404, NOT_FOUND);
    return json(c, { message: 'Notification deleted.', unread: unread(memberId) });
  });

  // Hands out a one-time address on this site that signs the member in to
  // the page: a section of the site, or a payment page handed out earlier.
  api.post('/session/web', async (c) => {
    const memberId = c.get('memberId');
    const body = await readBody(c);
    const keys = Object.keys(body);
    let target: string;
    if (keys.length === 1 && keys[0] === 'section' && typeof body.section === 'string') {
      target = SECTION_PATHS.get(body.section) ?? fail(422, 'This section is not available.');
    } else if (keys.length === 1 && keys[0] === 'url' && typeof body.url === 'string') {
      let url: URL;
      try {
        url = new URL(body.url);
      } catch {
        fail(422, 'This page cannot be opened here.');
      }
      // The address must be on this very origin, carry no query or fragment, and have a path that
      // `isPayLinkOf` accepts for this member.
      if (url.origin !== origin(backend, c) || url.search || url.hash || !isPayLinkOf(db, memberId, url.pathname)) {
        fail(422, 'This page cannot be opened here.');
      }
      // Only the path is kept, so the stored target has no host of its own, whichever branch set
      // it.
      target = url.pathname;
    } else {
      fail(422, 'Say which page to open.');
    }
    // The row gets the result of `tokenHash`, while the token itself goes only into the returned
    // address. It cannot be read back later, so a lost address means asking for a new one.
    const token = newToken();
    // The address and its page session last only as long as this sign-in.
    db.prepare(
      'INSERT INTO web_links (token_hash, member_id, family_id, target, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(token), memberId, c.get('familyId'), target, backend.now() + WEB_LINK_TTL_MS);
    // The lifetime constant is in milliseconds; clients are told seconds.
    return json(c, { url: `${origin(backend, c)}/web/session/${token}`, expires_in: WEB_LINK_TTL_MS / 1000 });
  });

  return api;
}
