// The storage room (db/): the schema and its migrations, the audit trail, backups and the demo
// data. It takes its rules from domain/ and nothing from the routes.
// The service's storage, one SQLite database. Tables:
// - schema_version: the migrations applied so far (one row per version).
// - firms: the companies (VAT payer or not, rates, preferences, credits, bank details).
// - users: accounts (scrypt hash "scrypt$N$r$p$salt$hash"); current_firm_id is where a new sign-in starts.
// - memberships: which user works in which firm, with rank (0..5) and the permissions
//   can_payments, can_storno, can_scan, can_link.
// - tokens: sessions, stored only as SHA-256 of the token; firm_id is the session's current firm;
//   address (version 3) is where the sign-in came from, so a known place is told from a new one.
// - sign_in_attempts: dropped in version 3 (the slowdown counts in memory, see api/slowdown.ts).
// - clients, products, client_prices (a client's own price for a product).
// - series: numbering per firm and kind (invoice, proforma, aviz, offer, order); next_number is the next one.
// - invoices (all four kinds, told apart by type; the client is copied on the document as it was
//   when issued), invoice_lines, payments, efactura (upload and the answer that comes later).
//   UNIQUE(firm_id, external_id) makes issuing idempotent. paid and credited are kept in step with
//   payments and credit notes, so rest = total - paid - credited.
// - offers, offer_lines, offer_events; orders, order_lines (delivered/invoiced quantities),
//   deliveries, order_events.
// - notifications (per user and firm, read_at when read), notify_keys (SHA-256 of the key).
// - company_register: the register of Romanian companies that the look-up by CUI answers from.
// - expenses (version 2): what a firm spent, month by month in the reports.
// - audit (version 3): who did what and when; append-only (triggers refuse UPDATE and DELETE).
// - writes (version 4): a count per firm that triggers bump on every change Home shows.
// Money is REAL rounded to cents; dates are ISO text (YYYY-MM-DD); times are ms since the epoch.
import Database from "better-sqlite3";

const V1 = `
CREATE TABLE firms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cif TEXT NOT NULL DEFAULT '',
  reg_com TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  iban TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  vat_payer INTEGER NOT NULL DEFAULT 0,
  vat_rates TEXT NOT NULL DEFAULT '[0]',
  default_vat REAL NOT NULL DEFAULT 0,
  currency TEXT NOT NULL DEFAULT 'RON',
  due_days INTEGER NOT NULL DEFAULT 30,
  plan TEXT NOT NULL DEFAULT '',
  credits INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  name TEXT NOT NULL,
  pass_hash TEXT NOT NULL,
  current_firm_id INTEGER REFERENCES firms(id)
);
CREATE TABLE memberships (
  user_id INTEGER NOT NULL REFERENCES users(id),
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  rank INTEGER NOT NULL DEFAULT 1,
  can_payments INTEGER NOT NULL DEFAULT 0,
  can_storno INTEGER NOT NULL DEFAULT 0,
  can_scan INTEGER NOT NULL DEFAULT 0,
  can_link INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, firm_id)
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  device TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE TABLE sign_in_attempts (
  login TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  name TEXT NOT NULL,
  cif TEXT NOT NULL DEFAULT '',
  reg_com TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  vat_payer INTEGER NOT NULL DEFAULT 0,
  due_days INTEGER,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX clients_firm ON clients(firm_id, name);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'buc',
  price REAL NOT NULL DEFAULT 0,
  vat_rate REAL NOT NULL DEFAULT 0,
  currency TEXT NOT NULL DEFAULT 'RON'
);
CREATE INDEX products_firm ON products(firm_id, name);
CREATE TABLE client_prices (
  client_id INTEGER NOT NULL REFERENCES clients(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  price REAL NOT NULL,
  PRIMARY KEY (client_id, product_id)
);
CREATE TABLE series (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  next_number INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (firm_id, kind, name)
);
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  type TEXT NOT NULL,
  series_id INTEGER REFERENCES series(id),
  number TEXT NOT NULL DEFAULT '',
  client_id INTEGER REFERENCES clients(id),
  client_name TEXT NOT NULL DEFAULT '',
  client_cif TEXT NOT NULL DEFAULT '',
  client_reg_com TEXT NOT NULL DEFAULT '',
  client_address TEXT NOT NULL DEFAULT '',
  client_city TEXT NOT NULL DEFAULT '',
  client_county TEXT NOT NULL DEFAULT '',
  client_email TEXT NOT NULL DEFAULT '',
  client_phone TEXT NOT NULL DEFAULT '',
  issue_date TEXT NOT NULL,
  due_date TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT 'RON',
  net REAL NOT NULL DEFAULT 0,
  vat REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  paid REAL NOT NULL DEFAULT 0,
  credited REAL NOT NULL DEFAULT 0,
  prices_include_vat INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  external_id TEXT,
  source TEXT NOT NULL DEFAULT '',
  order_number TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  storno_of INTEGER REFERENCES invoices(id),
  imported INTEGER NOT NULL DEFAULT 0,
  pay_token TEXT UNIQUE,
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX invoices_external ON invoices(firm_id, external_id);
CREATE INDEX invoices_firm_date ON invoices(firm_id, issue_date DESC, id DESC);
CREATE INDEX invoices_client ON invoices(firm_id, client_id);
CREATE TABLE invoice_lines (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  pos INTEGER NOT NULL,
  product_id INTEGER,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'buc',
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  vat_rate REAL NOT NULL DEFAULT 0,
  value REAL NOT NULL,
  vat REAL NOT NULL DEFAULT 0
);
CREATE INDEX invoice_lines_inv ON invoice_lines(invoice_id, pos);
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  amount REAL NOT NULL,
  method TEXT NOT NULL,
  date TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payments_inv ON payments(invoice_id);
CREATE TABLE efactura (
  invoice_id INTEGER PRIMARY KEY REFERENCES invoices(id),
  sent_at INTEGER NOT NULL,
  answer_at INTEGER NOT NULL,
  answer TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT ''
);
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  series_id INTEGER REFERENCES series(id),
  number TEXT NOT NULL DEFAULT '',
  client_id INTEGER REFERENCES clients(id),
  client_name TEXT NOT NULL DEFAULT '',
  client_cif TEXT NOT NULL DEFAULT '',
  client_reg_com TEXT NOT NULL DEFAULT '',
  client_address TEXT NOT NULL DEFAULT '',
  client_city TEXT NOT NULL DEFAULT '',
  client_county TEXT NOT NULL DEFAULT '',
  client_email TEXT NOT NULL DEFAULT '',
  client_phone TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'draft',
  issue_date TEXT NOT NULL,
  valid_until TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT 'RON',
  net REAL NOT NULL DEFAULT 0,
  vat REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  prices_include_vat INTEGER NOT NULL DEFAULT 0,
  intro TEXT NOT NULL DEFAULT '',
  terms TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  answered_at TEXT NOT NULL DEFAULT '',
  public_token TEXT UNIQUE,
  order_id INTEGER,
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX offers_firm ON offers(firm_id, issue_date DESC, id DESC);
CREATE TABLE offer_lines (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  pos INTEGER NOT NULL,
  product_id INTEGER,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'buc',
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  vat_rate REAL NOT NULL DEFAULT 0,
  value REAL NOT NULL,
  vat REAL NOT NULL DEFAULT 0
);
CREATE TABLE offer_events (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT ''
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  series_id INTEGER REFERENCES series(id),
  number TEXT NOT NULL DEFAULT '',
  client_id INTEGER REFERENCES clients(id),
  client_name TEXT NOT NULL DEFAULT '',
  client_cif TEXT NOT NULL DEFAULT '',
  client_reg_com TEXT NOT NULL DEFAULT '',
  client_address TEXT NOT NULL DEFAULT '',
  client_city TEXT NOT NULL DEFAULT '',
  client_county TEXT NOT NULL DEFAULT '',
  client_email TEXT NOT NULL DEFAULT '',
  client_phone TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'new',
  order_date TEXT NOT NULL,
  delivery_date TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT 'RON',
  net REAL NOT NULL DEFAULT 0,
  vat REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  prices_include_vat INTEGER NOT NULL DEFAULT 0,
  client_ref TEXT NOT NULL DEFAULT '',
  offer_id INTEGER REFERENCES offers(id),
  delivery_address TEXT NOT NULL DEFAULT '',
  cancel_reason TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_firm ON orders(firm_id, order_date DESC, id DESC);
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  pos INTEGER NOT NULL,
  product_id INTEGER,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'buc',
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  vat_rate REAL NOT NULL DEFAULT 0,
  value REAL NOT NULL,
  vat REAL NOT NULL DEFAULT 0,
  delivered REAL NOT NULL DEFAULT 0,
  invoiced REAL NOT NULL DEFAULT 0
);
CREATE TABLE deliveries (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  line_id INTEGER NOT NULL REFERENCES order_lines(id),
  quantity REAL NOT NULL,
  date TEXT NOT NULL,
  invoice_id INTEGER REFERENCES invoices(id)
);
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT ''
);
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT 'info',
  route TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notifications_user ON notifications(user_id, firm_id, created_at DESC);
CREATE TABLE notify_keys (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  key_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE company_register (
  cui TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  reg_com TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  vat_payer INTEGER NOT NULL DEFAULT 0
);
`;

// expenses: what the firm spent (from its expenses module), for the reports.
const V2 = `
CREATE TABLE expenses (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  date TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT NOT NULL DEFAULT 'RON',
  description TEXT NOT NULL DEFAULT ''
);
CREATE INDEX expenses_firm_date ON expenses(firm_id, date);
`;

// Where each sign-in came from; the audit trail. The failure counters move to memory: counting
// before the slow password check must not wait for a write, nor stop when the disk is full.
const V3 = `
ALTER TABLE tokens ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX tokens_user_address ON tokens(user_id, address);
DROP TABLE sign_in_attempts;
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  user_id INTEGER,
  firm_id INTEGER,
  address TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_at ON audit(at);
CREATE TRIGGER audit_no_update BEFORE UPDATE ON audit BEGIN SELECT RAISE(ABORT, 'audit is append-only'); END;
CREATE TRIGGER audit_no_delete BEFORE DELETE ON audit BEGIN SELECT RAISE(ABORT, 'audit is append-only'); END;
`;

// Home and the list at tens of thousands of invoices: what is still owed read from a small index
// of the open invoices alone, payments found by date, the list's counts answered from an index.
// writes: a count per firm bumped by triggers on everything Home shows, so an answer computed
// once can be kept until the firm's data changes.
const V4 = `
-- the condition is Home's own text for "money left" (0.004 is money's EPS), so the index serves it
CREATE INDEX invoices_open ON invoices(firm_id, due_date, currency, total, paid, credited)
  WHERE type = 'invoice' AND (total - paid - credited) > 0.004;
CREATE INDEX payments_date ON payments(date, invoice_id, amount);
CREATE INDEX invoices_list ON invoices(firm_id, type, issue_date, currency, total, paid, credited, due_date, client_id, client_name, number);
CREATE TABLE writes (firm_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
${["INSERT", "UPDATE", "DELETE"]
  .flatMap((op) => {
    const row = op === "DELETE" ? "OLD" : "NEW";
    const bump = (name: string, firm: string) =>
      `CREATE TRIGGER writes_${name}_${op.toLowerCase()} AFTER ${op} ON ${name} BEGIN
  INSERT INTO writes (firm_id, n) VALUES (${firm}, 1) ON CONFLICT(firm_id) DO UPDATE SET n = n + 1;
END;`;
    return [
      bump("invoices", `${row}.firm_id`),
      bump("payments", `(SELECT firm_id FROM invoices WHERE id = ${row}.invoice_id)`),
      bump("efactura", `(SELECT firm_id FROM invoices WHERE id = ${row}.invoice_id)`),
      bump("notifications", `${row}.firm_id`),
      bump("firms", `${row}.id`),
    ];
  })
  .join("\n")}
`;

// A cancelled invoice is the one a credit note points at: rows find their credit note by this
// index, and it holds one credit note per invoice even when two requests race.
const V5 = `
CREATE UNIQUE INDEX invoices_storno_of ON invoices(storno_of) WHERE storno_of IS NOT NULL;
`;

// password_resets: one-time links to set a new password, kept as hashes; a link works once and
// until it expires, and a newer link ends the older ones.
const V6 = `
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX password_resets_user ON password_resets(user_id);
`;

/** Each entry is one version; a new change is a new entry at the end, never an edit of an old one. */
export const MIGRATIONS: string[] = [V1, V2, V3, V4, V5, V6];

export type Db = Database.Database;

export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as { v: number | null };
  const have = row.v ?? 0;
  for (let v = have + 1; v <= MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v - 1]);
      db.prepare("INSERT INTO schema_version (version, applied_at) VALUES (?, ?)").run(v, Date.now());
    })();
  }
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(path: string): Db {
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  // NORMAL in WAL mode may lose the last answered transactions on a power cut, and with them an
  // invoice number that would then be given again
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * Throws at once when the database cannot be written (a read-only file or folder, a full disk),
 * so the service does not start only to fail every change. Rewrites the header's own value.
 */
export function assertWritable(db: Db): void {
  const v = Number(db.pragma("user_version", { simple: true }));
  db.pragma(`user_version = ${v}`);
}

/** True when the database holds no firm yet, so the demo data is due. */
export function isEmpty(db: Db): boolean {
  return !db.prepare("SELECT 1 FROM firms LIMIT 1").get();
}

/**
 * True for a failure to write rather than a fault in the request: disk full, read-only file or
 * folder, I/O error, the database held by another writer past the wait.
 */
export function isWriteFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Database.SqliteError && typeof code === "string" && /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY)/.test(code);
}

/** Runs a write that may be skipped (a last-use stamp): a failure to write is swallowed, any other fault is not. */
export function bestEffort(write: () => void): void {
  try {
    write();
  } catch (err) {
    if (!isWriteFailure(err)) throw err;
  }
}
