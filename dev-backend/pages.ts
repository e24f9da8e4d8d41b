import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { newToken, tokenHash } from './auth';
import { origin, type Backend } from './http';
import {
  addTransaction,
  completePayment,
  describePayment,
  membership,
  PAY_KINDS,
  walletBalance,
  type PayKind,
} from './ledger';
import { inrPaise as inr, MAX_PAISE } from './money';

// The site's own pages, server-rendered. Section and payment pages need the
// page session that a one-time address from POST /session/web sets up; the
// public pages (password help, sign-up, policies) need nothing. A one-time
// address and the page session made from it belong to the sign-in (token
// family) that asked for the address, and end when it ends: sign-out, a
// password change, a reused refresh token. Amounts are paise.

export const WEB_LINK_TTL_MS = 2 * 60 * 1000;
const PAGE_SESSION_TTL_MS = 30 * 60 * 1000;
const COOKIE = 'zz_page';

export const SECTION_PATHS = new Map<string, string>([
  ['wallet', '/member/wallet/'],
  ['documents', '/member/documents/'],
  ['account', '/member/account/'],
  ['dashboard', '/member/dashboard/'],
]);

/** Path prefixes of pages served here, so that the web build's fallback leaves them alone. */
export const PAGE_PREFIXES = ['/web/', '/pay/', '/member/'];

// ---------------------------------------------------------------------------
// HTML: every interpolated value is escaped unless it is already Html.

export class Html {
  constructor(readonly value: string) {}
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function render(value: unknown): string {
  if (value instanceof Html) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function h(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Html(out);
}

const STYLE = `
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;background:#f4f8f6;color:#1c1c1c}
header{background:#1b7f5c;color:#fff;padding:14px 16px;font-weight:600}
main{max-width:560px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:14px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.big{font-size:28px;font-weight:700}
.muted{color:#666;font-size:14px}
.error{color:#b3261e}
.ok{color:#1b7f5c}
table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #eee}td:last-child{text-align:right}
label{display:block;margin:8px 0 4px}
input,select{width:100%;box-sizing:border-box;padding:10px;border:1px solid #bbb;border-radius:8px;font-size:16px}
button{margin-top:12px;padding:12px 18px;border:0;border-radius:20px;background:#1b7f5c;color:#fff;font-size:16px}
button.secondary{background:#e0e0e0;color:#1c1c1c}
nav a{margin-right:14px}
`;

/** Where the pages are framed from: the app's web build, on an origin of its own. */
export type PageFrame = { appOrigin: string | null };
export const FRAME_GUARD_PATH = '/web/frame-guard.js';

function page(c: Context, status: ContentfulStatusCode, title: string, body: Html): Response {
  const { appOrigin } = (c.get('pageFrame' as never) as PageFrame | undefined) ?? { appOrigin: null };
  // The site's one script: it keeps the app's web section on the site (see frameGuard.js).
  const guard = appOrigin ? h`<script src="${FRAME_GUARD_PATH}" data-app-origin="${appOrigin}"></script>` : '';
  const doc = h`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ZuviroZuvo</title><style>${new Html(STYLE)}</style>${guard}</head>
<body><header>${title}</header><main>${body}</main></body></html>`;
  return c.body(doc.value, status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': [
      "default-src 'none'",
      appOrigin ? "script-src 'self'" : null,
      "style-src 'unsafe-inline'",
      "img-src 'self' data:",
      "form-action 'self'",
      // Only the app may frame the pages.
      `frame-ancestors ${appOrigin ?? "'self'"}`,
      "base-uri 'none'",
    ]
      .filter(Boolean)
      .join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  });
}

export function messagePage(c: Context, status: ContentfulStatusCode, title: string, text: string): Response {
  return page(c, status, title, h`<div class="card"><p>${text}</p></div>`);
}

const OPEN_FROM_APP = 'Please open this page from the app.';

class Refused extends Error {}

/**
 * The page session's cookie. The pages are framed by the app from another
 * site, so the cookie is one a cross-site frame may keep: SameSite=None,
 * Secure, and Partitioned (kept under the app's site only, which browsers
 * that block third-party cookies still allow). Browsers take Secure cookies
 * from http://localhost, so the loopback name of development needs no
 * exception; only a plain-http site on a loopback address (127.0.0.1, [::1],
 * which serve the app and its pages from one origin) gets a same-site cookie
 * without Secure.
 */
export function pageCookie(siteOrigin: string, framedCrossSite: boolean) {
  const url = new URL(siteOrigin);
  const secure = url.protocol === 'https:' || (url.hostname === 'localhost' && framedCrossSite);
  const base = { httpOnly: true, path: '/', maxAge: PAGE_SESSION_TTL_MS / 1000 };
  return secure
    ? { ...base, secure: true, sameSite: 'None' as const, partitioned: true }
    : { ...base, secure: false, sameSite: 'Lax' as const };
}

// ---------------------------------------------------------------------------

type Session = { memberId: number; formKey: string };
type MemberRow = {
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  account_id: string;
  bank_account: string;
  created_at: string;
};

export function pageRoutes(backend: Backend): Hono {
  const { db } = backend;
  const app = new Hono();

  const session = (c: Context): Session | null => {
    const token = getCookie(c, COOKIE);
    if (!token) return null;
    const row = db
      .prepare(
        `SELECT s.member_id AS memberId, s.form_key AS formKey
           FROM page_sessions s JOIN token_families f ON f.id = s.family_id
          WHERE s.token_hash = ? AND s.expires_at > ? AND f.revoked_at IS NULL`,
      )
      .get(tokenHash(token), backend.now()) as Session | undefined;
    return row ?? null;
  };

  const member = (id: number): MemberRow => db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow;

  const formKeyField = (s: Session) => h`<input type="hidden" name="form_key" value="${s.formKey}">`;

  /** The posted form, or null when it does not carry this session's key. */
  const postedForm = async (c: Context, s: Session): Promise<Record<string, string> | null> => {
    const form = await c.req.parseBody();
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(form)) if (typeof v === 'string') fields[k] = v;
    return fields.form_key === s.formKey ? fields : null;
  };

  const staleForm = (c: Context) =>
    messagePage(c, 403, 'Page expired', 'This page has expired. Please open it from the app again.');

  // The one-time address: good once, for two minutes, opened by the app, then
  // it turns into a page session cookie and sends the member on to the page.
  app.get('/web/session/:token', (c) => {
    const hash = tokenHash(c.req.param('token'));
    const link = db
      .prepare(
        `SELECT l.member_id, l.family_id, l.target, l.expires_at, l.used_at, f.revoked_at
           FROM web_links l JOIN token_families f ON f.id = l.family_id WHERE l.token_hash = ?`,
      )
      .get(hash) as
      | {
          member_id: number;
          family_id: number;
          target: string;
          expires_at: number;
          used_at: number | null;
          revoked_at: number | null;
        }
      | undefined;
    const refused = (text: string) => messagePage(c, 403, 'Link not valid', text);
    // Only as the app opens it: the Android view loads it itself ("none"), the
    // web build frames it from the app's own origin, another site than this
    // one. A page of this site moving to the link (a framed page switching to
    // another member's session) is refused, and the link stays unused; so is
    // a request that does not say where it came from.
    const from = c.req.header('sec-fetch-site');
    if (backend.names.appOrigin !== null && from !== 'cross-site' && from !== 'none')
      return refused('This link opens only from the app. Please open the page from the app again.');
    if (!link || link.revoked_at !== null)
      return refused('This link is not valid. Please open the page from the app again.');
    if (link.used_at !== null)
      return refused('This link has already been used. Please open the page from the app again.');
    if (link.expires_at <= backend.now())
      return refused('This link has expired. Please open the page from the app again.');
    const claimed = db
      .prepare('UPDATE web_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(backend.now(), hash);
    if (claimed.changes !== 1)
      return refused('This link has already been used. Please open the page from the app again.');

    const cookie = newToken();
    db.prepare(
      'INSERT INTO page_sessions (token_hash, member_id, family_id, form_key, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(cookie), link.member_id, link.family_id, newToken(), backend.now() + PAGE_SESSION_TTL_MS);
    setCookie(c, COOKIE, cookie, pageCookie(origin(backend, c), backend.names.appOrigin !== null));
    c.header('Cache-Control', 'no-store');
    return c.redirect(link.target, 302);
  });

  // --- Payment pages: "Pay" settles the item, "Cancel" leaves it open.

  const payTitle: Record<PayKind, string> = {
    'ssp-installment': 'Pay SSP installment',
    'loan-emi': 'Pay EMI',
    fgp: 'Pay for FGP',
  };

  for (const kind of PAY_KINDS) {
    const path = `/pay/${kind}/:id{[0-9]+}`;

    app.get(path, (c) => {
      const s = session(c);
      if (!s) return messagePage(c, 401, 'Sign-in needed', OPEN_FROM_APP);
      const view = describePayment(db, s.memberId, kind, Number(c.req.param('id')));
      if (!view) return messagePage(c, 404, 'Not found', 'This page could not be found.');
      if (view.blocked) return messagePage(c, 200, payTitle[kind], view.blocked);
      return page(
        c,
        200,
        payTitle[kind],
        h`<div class="card"><table>${view.lines.map(([k, v]) => h`<tr><td>${k}</td><td>${typeof v === 'number' ? inr(v) : v}</td></tr>`)}
<tr><td><strong>Total</strong></td><td><strong>${inr(view.amount)}</strong></td></tr></table>
<form method="post">${formKeyField(s)}
<button type="submit" name="action" value="pay">Pay ${inr(view.amount)}</button>
<button type="submit" name="action" value="cancel" class="secondary">Cancel</button>
</form><p class="muted">Payments are made by UPI. This is a test payment page: no money moves.</p></div>`,
      );
    });

    app.post(path, async (c) => {
      const s = session(c);
      if (!s) return messagePage(c, 401, 'Sign-in needed', OPEN_FROM_APP);
      const id = Number(c.req.param('id'));
      if (!describePayment(db, s.memberId, kind, id))
        return messagePage(c, 404, 'Not found', 'This page could not be found.');
      const form = await postedForm(c, s);
      if (!form) return staleForm(c);
      // Read again after the body: the item may have been paid meanwhile.
      const view = describePayment(db, s.memberId, kind, id);
      if (!view) return messagePage(c, 404, 'Not found', 'This page could not be found.');
      if (form.action === 'cancel') {
        return messagePage(c, 200, 'Payment cancelled', 'Nothing was charged. You can go back to the app.');
      }
      if (form.action !== 'pay') return messagePage(c, 422, payTitle[kind], 'Choose Pay or Cancel.');
      if (view.blocked) return messagePage(c, 409, payTitle[kind], view.blocked);
      if (!completePayment(db, s.memberId, kind, id, backend.now())) {
        return messagePage(c, 409, payTitle[kind], 'This payment is already complete.');
      }
      return page(
        c,
        200,
        'Payment complete',
        h`<div class="card"><p class="ok big">Payment complete</p><p>${inr(view.amount)} paid. You can go back to the app now.</p></div>`,
      );
    });
  }

  // --- Section pages

  const guarded = (render: (c: Context, s: Session) => Response | Promise<Response>) => (c: Context) => {
    const s = session(c);
    return s ? render(c, s) : messagePage(c, 401, 'Sign-in needed', OPEN_FROM_APP);
  };

  /** A new nonce for the forms of one wallet page; it lasts as long as the page session. */
  const walletNonce = (c: Context): string => {
    const nonce = newToken();
    const now = backend.now();
    db.prepare('DELETE FROM page_form_nonces WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO page_form_nonces (nonce_hash, session_hash, expires_at) VALUES (?, ?, ?)').run(
      tokenHash(nonce),
      tokenHash(getCookie(c, COOKIE) ?? ''),
      now + PAGE_SESSION_TTL_MS,
    );
    return nonce;
  };

  /** Uses up the nonce a wallet form carried; answers whether it was this session's and still unused. Call inside the write. */
  const takeWalletNonce = (c: Context, nonce: string | undefined): boolean =>
    !!nonce &&
    db
      .prepare('DELETE FROM page_form_nonces WHERE nonce_hash = ? AND session_hash = ? AND expires_at > ?')
      .run(tokenHash(nonce), tokenHash(getCookie(c, COOKIE) ?? ''), backend.now()).changes === 1;

  const walletPage = (c: Context, s: Session, status: ContentfulStatusCode = 200, error: string | null = null) => {
    const m = member(s.memberId);
    const nonceField = h`<input type="hidden" name="form_key" value="${walletNonce(c)}">`;
    const txs = db
      .prepare(
        'SELECT type, title, note, amount, created_at FROM wallet_transactions WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 10',
      )
      .all(s.memberId) as { type: string; title: string; note: string; amount: number; created_at: string }[];
    return page(
      c,
      status,
      'Wallet',
      h`<div class="card"><div class="muted">Wallet balance</div><div class="big">${inr(walletBalance(db, s.memberId))}</div></div>
${error ? h`<div class="card error" role="alert">${error}</div>` : ''}
<div class="card"><h2>Add money</h2><form method="post" action="/member/wallet/add">${nonceField}
<label for="add-amount">Amount (₹)</label><input id="add-amount" name="amount" inputmode="decimal" required>
<label for="add-method">Pay with</label><select id="add-method" name="method"><option value="UPI">UPI</option><option value="Card">Card</option><option value="Net banking">Net banking</option></select>
<button type="submit">Add money</button></form></div>
<div class="card"><h2>Withdraw</h2><form method="post" action="/member/wallet/withdraw">${nonceField}
<label for="withdraw-amount">Amount (₹)</label><input id="withdraw-amount" name="amount" inputmode="decimal" required>
<p class="muted">To ${m.bank_account}</p><button type="submit">Withdraw</button></form></div>
<div class="card"><h2>Recent transactions</h2><table>${txs.map(
        (t) =>
          h`<tr><td>${t.title}${t.note ? h` <span class="muted">• ${t.note}</span>` : ''}<br><span class="muted">${t.created_at.slice(0, 10)}</span></td><td class="${t.type === 'credit' ? 'ok' : 'error'}">${t.type === 'credit' ? '+' : '-'}${inr(t.amount)}</td></tr>`,
      )}</table></div>
<nav><a href="/member/dashboard/">Dashboard</a><a href="https://example.org/help/wallet">Wallet help</a></nav>`,
    );
  };

  /** An amount typed into a form, in paise: up to two decimals, more than 0 and at most the limit. */
  const typedAmount = (raw: string | undefined, limit: number): number | null => {
    const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((raw ?? '').trim().replace(/,/g, ''));
    if (!match) return null;
    const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
    return paise > 0 && paise <= Math.min(limit, MAX_PAISE) ? paise : null;
  };

  /** The form's fields as texts. */
  const fieldsOf = async (c: Context): Promise<Record<string, string>> => {
    const form = await c.req.parseBody();
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(form)) if (typeof v === 'string') fields[k] = v;
    return fields;
  };

  const STALE = Symbol('stale');
  /**
   * Writes a wallet transaction for a submitted form in one transaction with
   * using up its nonce, then sends the member on to the transaction's own
   * page (303), so that reloading shows it again rather than sending the form
   * again.
   */
  const walletWrite = (c: Context, nonce: string | undefined, write: () => number | string): Response => {
    let outcome: number | string | typeof STALE;
    try {
      outcome = db.transaction((): number | typeof STALE => {
        if (!takeWalletNonce(c, nonce)) return STALE;
        const written = write();
        // A refusal rolls back, and the form may be sent again with another amount.
        if (typeof written === 'string') throw new Refused(written);
        return written;
      })();
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      outcome = error.message;
    }
    if (outcome === STALE) return staleForm(c);
    if (typeof outcome === 'string') return walletPage(c, guardedSession(c), 422, outcome);
    c.header('Cache-Control', 'no-store');
    return c.redirect(`/member/wallet/done/${outcome}`, 303);
  };
  const guardedSession = (c: Context): Session => session(c) as Session;

  app.get(
    '/member/wallet/',
    guarded((c, s) => walletPage(c, s)),
  );

  app.post(
    '/member/wallet/add',
    guarded(async (c, s) => {
      const form = await fieldsOf(c);
      const amount = typedAmount(form.amount, 100_000_00);
      if (amount === null) return walletPage(c, s, 422, 'Enter an amount from ₹1 to ₹1,00,000, to the paisa.');
      const method = ['UPI', 'Card', 'Net banking'].includes(form.method ?? '') ? (form.method as string) : 'UPI';
      return walletWrite(c, form.form_key, () =>
        addTransaction(db, s.memberId, {
          type: 'credit',
          title: 'Added money',
          note: method,
          amount,
          at: backend.now(),
        }),
      );
    }),
  );

  app.post(
    '/member/wallet/withdraw',
    guarded(async (c, s) => {
      const form = await fieldsOf(c);
      const amount = typedAmount(form.amount, MAX_PAISE);
      if (amount === null) return walletPage(c, s, 422, 'Enter a valid amount, to the paisa.');
      const bank = member(s.memberId).bank_account;
      return walletWrite(c, form.form_key, () => {
        // The balance is read inside the write, after the nonce is taken.
        const balance = walletBalance(db, s.memberId);
        if (amount > balance) return `You can withdraw at most ${inr(balance)}.`;
        return addTransaction(db, s.memberId, {
          type: 'debit',
          title: 'Withdrawal',
          note: `To ${bank}`,
          amount,
          at: backend.now(),
        });
      });
    }),
  );

  // What a wallet form did: one of the member's own transactions.
  app.get(
    '/member/wallet/done/:id{[0-9]+}',
    guarded((c, s) => {
      const tx = db
        .prepare('SELECT type, note, amount FROM wallet_transactions WHERE id = ? AND member_id = ?')
        .get(Number(c.req.param('id')), s.memberId) as { type: string; note: string; amount: number } | undefined;
      if (!tx) return messagePage(c, 404, 'Not found', 'This page could not be found.');
      const balance = inr(walletBalance(db, s.memberId));
      const [title, text] =
        tx.type === 'credit'
          ? ['Money added', `${inr(tx.amount)} was added to your wallet. Your balance is ${balance}.`]
          : [
              'Withdrawal sent',
              `${inr(tx.amount)} is on its way to ${tx.note.replace(/^To /, '')}. Your balance is ${balance}.`,
            ];
      return page(
        c,
        200,
        title,
        h`<div class="card"><p class="ok big">${title}</p><p>${text}</p><p><a href="/member/wallet/">Back to wallet</a></p></div>`,
      );
    }),
  );

  app.get(
    '/member/documents/',
    guarded((c, s) => {
      const docs = db
        .prepare('SELECT label, status, reject_reason FROM kyc_documents WHERE member_id = ? ORDER BY id')
        .all(s.memberId) as { label: string; status: string; reject_reason: string | null }[];
      return page(
        c,
        200,
        'Document Verification',
        h`<div class="card"><table>${docs.map(
          (d) =>
            h`<tr><td>${d.label}${d.reject_reason ? h`<br><span class="error">${d.reject_reason}</span>` : ''}</td><td>${d.status.replace(/_/g, ' ').toUpperCase()}</td></tr>`,
        )}</table><p class="muted">To upload a document again, visit a branch or send it to our support team.</p></div>
<nav><a href="/member/account/">Account details</a><a href="https://example.org/help/kyc">What documents do I need?</a></nav>`,
      );
    }),
  );

  app.get(
    '/member/account/',
    guarded((c, s) => {
      const m = member(s.memberId);
      const rows: [string, string][] = [
        ['Name', `${m.first_name} ${m.last_name}`],
        ['Account ID', m.account_id],
        ['Mobile', m.mobile],
        ['E-mail', m.email],
        ['Bank account', m.bank_account],
        ['Member since', m.created_at.slice(0, 10)],
      ];
      return page(
        c,
        200,
        'Account details',
        h`<div class="card"><table>${rows.map(([k, v]) => h`<tr><td>${k}</td><td>${v}</td></tr>`)}</table></div>
<nav><a href="/member/documents/">Documents</a><a href="/privacy-policy/">Privacy Policy</a><a href="https://example.org/">ZuviroZuvo on the web</a></nav>`,
      );
    }),
  );

  app.get(
    '/member/dashboard/',
    guarded((c, s) => {
      const m = member(s.memberId);
      const tier = membership(db, s.memberId);
      return page(
        c,
        200,
        'Dashboard',
        h`<div class="card"><p>Hello, ${m.first_name}</p><div class="muted">Wallet balance</div><div class="big">${inr(walletBalance(db, s.memberId))}</div>
<p>Membership: ${tier.tier}${tier.next_tier ? h` — ${inr(tier.needed ?? 0)} more for ${tier.next_tier}` : ''}</p></div>
<nav><a href="/member/wallet/">Wallet</a><a href="/member/documents/">Documents</a><a href="https://example.org/">ZuviroZuvo on the web</a></nav>`,
      );
    }),
  );

  // --- Public pages

  const lostPasswordForm = h`<div class="card"><p>Enter your mobile number or e-mail address and we will send you a link to choose a new password.</p>
<form method="post"><label for="who">Mobile number or email</label><input id="who" name="who" required><button type="submit">Send link</button></form></div>
<nav><a href="/open-saving-account/">Open a saving account</a></nav>`;

  app.get('/my-account/lost-password/', (c) => page(c, 200, 'Lost password', lostPasswordForm));
  app.post('/my-account/lost-password/', (c) =>
    messagePage(
      c,
      200,
      'Lost password',
      'If an account matches what you entered, a link to choose a new password is on its way.',
    ),
  );

  app.get('/open-saving-account/', (c) =>
    page(
      c,
      200,
      'Open a saving account',
      h`<div class="card"><p>Open your ZuviroZuvo account at any branch with your PAN card, Aadhaar card and a photo.</p>
<ol><li>Fill in the form at the branch.</li><li>We verify your documents within two working days.</li><li>Sign in to the app with your mobile number.</li></ol></div>
<nav><a href="/terms-and-conditions/">Terms &amp; Conditions</a><a href="https://example.org/branches">Find a branch</a></nav>`,
    ),
  );

  app.get('/privacy-policy/', (c) =>
    page(
      c,
      200,
      'Privacy Policy',
      h`<div class="card"><p>We keep your personal details to run your plans, loans and wallet, and share them only where the law asks us to.</p>
<p>KYC records are kept for as long as regulations require.</p></div><nav><a href="/terms-and-conditions/">Terms &amp; Conditions</a></nav>`,
    ),
  );

  app.get('/terms-and-conditions/', (c) =>
    page(
      c,
      200,
      'Terms & Conditions',
      h`<div class="card"><p>Savings plans are paid monthly. Late installments may carry a penalty after the grace period.</p>
<p>Fixed growth plans become active after approval; an early break may reduce the interest earned.</p></div><nav><a href="/privacy-policy/">Privacy Policy</a></nav>`,
    ),
  );

  return app;
}
