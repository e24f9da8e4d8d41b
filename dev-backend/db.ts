/*
 * Opens the SQLite database through better-sqlite3 and brings its tables to the shape the rest of
 * the backend queries. A new database gets the whole schema, an existing one is accepted only if
 * its recorded version matches, and both then pass through the same additive steps, so they end
 * with the same tables and columns. Those steps can be repeated, which lets them run on every open
 * without keeping a record of what was already applied. Amounts are guarded by CHECK constraints
 * built from MAX_PAISE, so a bad amount fails in the database itself, whichever code wrote it.
 */
import Database from 'better-sqlite3';

import { MAX_PAISE } from './money';

export type DB = Database.Database;

/**
 * Kept as text because meta.value is a TEXT column and the check on opening compares with strict
 * inequality. Changing it makes every existing database refused, so it suits changes that the
 * additive steps cannot make, such as a different constraint on an existing column.
 */
const SCHEMA_VERSION = '2';

/** A money column: whole paise from 0 to MAX_PAISE, refused as anything else. */
const paise = (column: string, floor = 0) =>
  `${column} INTEGER NOT NULL CHECK (typeof(${column}) = 'integer' AND ${column} BETWEEN ${floor} AND ${MAX_PAISE})`;

// Money is kept in whole paise (see money.ts); dates of plans are calendar
// dates (YYYY-MM-DD); moments are ISO texts in UTC ending in "Z"; token
// bookkeeping uses epoch milliseconds.
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mobile TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL UNIQUE,
  bank_account TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE token_families (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  device_name TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE deletion_requests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  reason TEXT NOT NULL,
  requested_at TEXT NOT NULL
);

CREATE TABLE wallet_transactions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
  title TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  ${paise('amount', 1)},
  created_at TEXT NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  number INTEGER NOT NULL UNIQUE,
  summary TEXT NOT NULL,
  status_label TEXT NOT NULL,
  ${paise('total')},
  created_at TEXT NOT NULL
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  route TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE kyc_documents (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL,
  label TEXT NOT NULL,
  status TEXT NOT NULL,
  reject_reason TEXT
);

CREATE TABLE ssp_products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  ${paise('price', 1)},
  bonus_percent REAL NOT NULL,
  penalty_percent REAL NOT NULL
);
CREATE TABLE ssps (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  product_id INTEGER NOT NULL REFERENCES ssp_products(id),
  plan_name TEXT NOT NULL,
  status TEXT NOT NULL,
  ${paise('amount', 1)},
  start_date TEXT NOT NULL,
  tenure_months INTEGER,
  bonus_percent REAL NOT NULL,
  penalty_percent REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE ssp_installments (
  id INTEGER PRIMARY KEY,
  ssp_id INTEGER NOT NULL REFERENCES ssps(id),
  seq INTEGER NOT NULL,
  due_date TEXT NOT NULL,
  ${paise('amount', 1)},
  status TEXT NOT NULL,
  ${paise('penalty_amount')} DEFAULT 0,
  paid_at TEXT,
  UNIQUE (ssp_id, seq)
);

CREATE TABLE fgp_plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  rate REAL NOT NULL,
  tenure_months INTEGER NOT NULL,
  tenure_days INTEGER NOT NULL,
  interest_type TEXT NOT NULL,
  ${paise('min_amount')},
  -- 0: no limit of its own (MAX_PAISE still holds)
  ${paise('max_amount')},
  allow_break INTEGER NOT NULL,
  allow_renew INTEGER NOT NULL
);
CREATE TABLE fgps (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  plan_id INTEGER NOT NULL REFERENCES fgp_plans(id),
  status TEXT NOT NULL,
  ${paise('amount', 1)},
  method TEXT NOT NULL,
  start_date TEXT,
  maturity_date TEXT,
  auto_renew INTEGER NOT NULL DEFAULT 0,
  break_requested INTEGER NOT NULL DEFAULT 0,
  break_reason TEXT,
  paid_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE loans (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  loan_number TEXT NOT NULL UNIQUE,
  product_name TEXT NOT NULL,
  status TEXT NOT NULL,
  rejected_reason TEXT,
  ${paise('loan_amount')},
  ${paise('down_payment')},
  rate REAL NOT NULL,
  tenure_months INTEGER NOT NULL,
  ${paise('emi_amount')}
);
CREATE TABLE loan_emis (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL REFERENCES loans(id),
  no INTEGER NOT NULL,
  due_date TEXT NOT NULL,
  ${paise('emi_amount')},
  ${paise('principal')},
  ${paise('interest')},
  status TEXT NOT NULL,
  paid_date TEXT,
  UNIQUE (loan_id, no)
);
CREATE TABLE loan_penalties (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL REFERENCES loans(id),
  emi_id INTEGER NOT NULL REFERENCES loan_emis(id),
  ${paise('amount', 1)},
  days_overdue INTEGER NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE TABLE loan_documents (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL REFERENCES loans(id),
  type TEXT NOT NULL,
  label TEXT NOT NULL,
  status TEXT NOT NULL,
  reject_reason TEXT
);

-- Payment pages this backend has handed out, so that only those can be
-- opened through a web session.
CREATE TABLE pay_links (
  path TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL
);
-- One-time addresses that turn into a page session cookie.
-- Both belong to the sign-in (token family) that asked for them, and end with it.
CREATE TABLE web_links (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  target TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE page_sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  form_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX wallet_by_member ON wallet_transactions (member_id, created_at);
CREATE INDEX orders_by_member ON orders (member_id, created_at);
CREATE INDEX notifications_by_member ON notifications (member_id, created_at);
CREATE INDEX devices_by_member ON devices (member_id);
`;

// One nonce per wallet page shown: its forms carry it, and the write that a
// submit makes uses it up, so a form is taken once (a replay, a second tab
// sending the same form, a double click). Made also in a database of an
// earlier version, which lacks it.
const FORM_NONCES = `
CREATE TABLE IF NOT EXISTS page_form_nonces (
  nonce_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

// Columns added since the schema's version: a renewal's successor pair, kept
// sealed under the refresh token it replaced for a short grace period, and
// the sign-in (token family) that registered a push device. Added also to a
// database of an earlier version, which lacks them.
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['refresh_tokens', 'successor_hash', 'TEXT'],
  ['refresh_tokens', 'successor_sealed', 'TEXT'],
  ['devices', 'family_id', 'INTEGER REFERENCES token_families(id)'],
];

/**
 * Compares each listed column with what the table really has and adds only the absent ones. For
 * example, a refresh_tokens table with just its four original columns gains successor_hash and
 * successor_sealed on the first open; the next open finds both and alters nothing.
 */
function addColumns(db: DB): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    // A bound parameter cannot stand for a table or column name, so the names are put into the SQL
    // text; they come only from the constant list above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no "IF NOT EXISTS" for columns, and adding one twice is an error, hence the check
    // by name. Rows already present read NULL in the new column, so a declaration listed above
    // must allow NULL or bring a default; with foreign keys on, a column with REFERENCES must
    // default to NULL.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/** Opens (and, when it is new, creates) the database. Tells whether it is new. */
export function openDatabase(file: string): { db: DB; fresh: boolean } {
  const db = new Database(file);
  // This setting belongs to the connection and is not stored in the file, so it is made on each
  // open; the REFERENCES clauses are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // Write-ahead logging lets readers go on while a write is under way. An in-memory database
  // cannot use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Opening creates a missing file, so the file's existence says nothing about whether it is new.
  // The meta table decides instead: an empty file counts as new, and so does every ":memory:"
  // database.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get('meta');
  if (hasMeta) {
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as { value: string } | undefined;
    // A meta table without a schema row gives undefined here and is refused just like a different
    // version.
    if (row?.value !== SCHEMA_VERSION) {
      // The caller never receives this handle when the function throws, so it has to be closed
      // here.
      db.close();
      throw new Error(`The database ${file} was made by another version of the dev backend; start with --reset.`);
    }
    db.exec(FORM_NONCES);
    addColumns(db);
    return { db, fresh: false };
  }
  // Plain CREATE TABLE statements fail on tables that exist, so this runs only when meta was
  // absent. The value of MAX_PAISE is written into the CHECK constraints at this moment; changing
  // the constant later leaves databases already created with the old limit.
  db.exec(SCHEMA);
  db.exec(FORM_NONCES);
  // Needed for a new database too, since the schema text leaves these columns out. It must follow
  // the schema, because the tables have to exist before they can be altered.
  addColumns(db);
  // Written last, so the version is recorded only once every table and column is in place.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
  // At this point the tables hold no rows except the version in meta; filling them is left to the
  // caller, which learns from the flag that it may.
  return { db, fresh: true };
}
