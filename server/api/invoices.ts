// Invoices, proformas, delivery notes and credit notes: list, record, PDF, payments, e-mail,
// payment link (and its public page), credit note, issuing.
import type { Context, Hono } from "hono";
import { publicOrigin } from "../settings";
import { bestEffort, type Db } from "../db/schema";
import { audit } from "../db/audit";
import { firmById, need, type Deps, type Env, type FirmRow } from "./auth";
import { intParam, likeText, pdfAnswer, pdfName, readBody } from "./http";
import {
  EPS,
  INVOICE_LINES,
  amountText,
  currencyLabel,
  ibanCompact,
  ibanPrinted,
  roDate,
  INVOICE_PARTY,
  INVOICE_SELECT,
  METHODS,
  NAMED_WORDS,
  TYPES,
  bad,
  invoiceByPayToken,
  EMAIL_ASCII,
  emailVerdict,
  isoDate,
  issueInvoice,
  loadInvoice,
  openPayLink,
  partyOf,
  r2,
  readCurrency,
  readLines,
  readNumber,
  readParty,
  readPaymentDate,
  readText,
  recordPayment,
  refuse,
  rest,
  statusOf,
  NOT_CANCELLED,
  stornoInvoice,
  prepared,
  keptAnswers,
  type DocType,
  type InvoiceRow,
  type InvoiceTrail,
  type IssueRequest,
} from "../domain";
import { documentPdf, supplierOf, type PdfDoc } from "../pdf";
import { MailFailure, sendMail } from "../mail";
import { copyable, esc, gonePage, page, pageHeaders, supplierCard } from "./site";

/**
 * Shown by the e-mail route according to the kind of MailFailure: "refused" gives this text on the
 * field "to", "rejected" gives MAIL_REJECTED, and any other error falls to MAIL_LATER.
 */
export const MAIL_REFUSED = "Adresa a fost refuzată de serverul de email.";
export const MAIL_REJECTED = "Serverul de email a refuzat mesajul.";
export const MAIL_LATER = "Emailul nu a putut fi trimis. Încearcă din nou.";

/** How an e-mail names each kind of document, and the agreement of "atașat" with it. */
const MAIL_KINDS: Record<DocType, { name: string; attached: string }> = {
  invoice: { name: "Factura", attached: "atașată" },
  proforma: { name: "Proforma", attached: "atașată" },
  aviz: { name: "Avizul", attached: "atașat" },
  storno: { name: "Factura de stornare", attached: "atașată" },
};

/**
 * Holds the totals of the invoice list, asked for by firm id and then by a key made of the WHERE
 * text and its arguments. Two requests that differ only in page or per_page build the same key and
 * share one count.
 */
const counted = keptAnswers<number>(2000);

/** The invoice row every list carries. */
export function invoiceRow(r: InvoiceRow, today: string) {
  // Both the list and fullInvoice build on this shape. The status depends on the day passed in, so
  // it is worked out on each call and not copied from the row. The keys cancelled_by and cancels
  // are absent, not null, when there is no linked document.
  return {
    id: r.id,
    number: r.number,
    type: r.type,
    status: statusOf(r, today),
    client: { id: r.client_id, name: r.client_name },
    issue_date: r.issue_date,
    due_date: r.due_date,
    total: r.total,
    paid: r.paid,
    rest: rest(r),
    currency: r.currency,
    sent_to_spv: r.spv_sent != null,
    // the two documents of a cancellation lead to each other
    ...(r.storno_id ? { cancelled_by: { id: r.storno_id, number: r.storno_number ?? "" } } : {}),
    ...(r.type === "storno" && r.storno_of ? { cancels: { id: r.storno_of, number: r.storno_of_number ?? "" } } : {}),
  };
}

/**
 * A null or empty token gives an empty string, so the answer carries payment_url even for an
 * invoice without a link. The PDF and the e-mail test pay_token first and never print an empty
 * address.
 */
export function paymentUrl(base: string, token: string | null): string {
  return token ? `${base}/plata/${token}` : "";
}

/** The full invoice: the row with the whole client, the lines and the e-Factura answer. */
export function fullInvoice(db: Db, r: InvoiceRow, today: string, now: number, base: string) {
  // Lines come in their stored order, by pos. In the object returned below, the spread of
  // invoiceRow stands first on purpose: the client written after it replaces the short id and name
  // pair with the whole party.
  const lines = prepared(db, "SELECT name, quantity, unit, unit_price, vat_rate, value FROM invoice_lines WHERE invoice_id = ? ORDER BY pos")
    .all(r.id);
  // Read from the firm that owns the invoice, at the time of the answer. When that firm does not
  // pay VAT, net and vat go out as null and the reader has only the total to show.
  const payer = (prepared(db, "SELECT vat_payer FROM firms WHERE id = ?").get(r.firm_id) as { vat_payer: number }).vat_payer;
  // The answer's time may lie ahead of the clock, and until it comes the row's spv_answer stays
  // hidden. With spv_answer_at 5000 and now 4000, anaf_status is an empty string; from 5000 on it
  // is the stored answer.
  const answered = r.spv_answer_at != null && r.spv_answer_at <= now;
  return {
    ...invoiceRow(r, today),
    client: partyOf(r),
    net: payer ? r.net : null,
    vat: payer ? r.vat : null,
    lines,
    anaf_status: answered ? r.spv_answer ?? "" : "",
    imported: !!r.imported,
    payment_url: paymentUrl(base, r.pay_token),
  };
}

/** The invoice of the path, only within the caller's company: another company's is a plain 404. */
/** The caller's trail of invoice events, written in the audit inside each event's transaction. */
function trailOf(db: Db, c: Context<Env>, at: number): InvoiceTrail {
  // The user and firm are taken from the request's context when the event is written, while the
  // time is fixed by the caller. Routes that also hand a time to the domain call pass the same one
  // here, so the record and its audit line agree.
  return (action, subject, detail) => audit(db, { at, action, by: c.get("ctx"), subject, detail });
}

/**
 * An id that intParam does not accept and an id not found in this firm end in the same 404, so the
 * answer does not tell whether the number exists elsewhere. Routes with an id in the path go
 * through here before they read or change an invoice.
 */
function own(c: Context<Env>, db: Db): InvoiceRow {
  const id = intParam(c.req.param("id"));
  const r = id ? loadInvoice(db, c.get("ctx").firm.id, id) : undefined;
  if (!r) refuse(404, undefined, "Factura nu există.");
  return r;
}

// ---- the request to issue

const text = (v: unknown, field: string, max: number, label: string): string => readText(v, field, max, label, NAMED_WORDS);

/**
 * Turns the raw body into a checked request before anything is written. The order of the checks
 * decides which error the user sees first, and the type must be settled early because the due days
 * and the payment depend on it.
 */
function readIssue(b: Record<string, unknown>, firm: FirmRow, today: string): IssueRequest {
  const dt = b.document_type;
  // An absent, null or empty type means a plain invoice. "storno" is refused although it is a
  // DocType: a credit note is made only from an existing invoice, through the storno route.
  if (dt !== undefined && dt !== null && dt !== "" && dt !== "invoice" && dt !== "proforma" && dt !== "aviz") {
    bad("document_type", "Tipul documentului nu este cunoscut.");
  }
  const type = (dt || "invoice") as IssueRequest["type"];
  const client = readParty(b.client, INVOICE_PARTY);
  const lines = readLines(b.lines, firm, INVOICE_LINES);
  const currency = readCurrency(b.currency, firm.currency);
  let due_days = 0;
  // An aviz keeps due_days at 0 and a value sent for it is not even looked at. For the other types
  // an absent or null value takes the firm's own term, which then passes the same check of a whole
  // number from 0 to 365.
  if (type !== "aviz") {
    const d = b.due_days === undefined || b.due_days === null ? firm.due_days : readNumber(b.due_days);
    if (d === null || !Number.isInteger(d) || d < 0 || d > 365) bad("due_days", "Termenul de plată trebuie să fie între 0 și 365 de zile.");
    due_days = d;
  }
  const ext = b.external_id;
  // An empty string is an error here, unlike for document_type and series, where it counts as not
  // given. Absent and null are both accepted and end as null in the request.
  if (ext !== undefined && ext !== null && (typeof ext !== "string" || ext.length === 0 || ext.length > 100)) {
    bad("external_id", "Identificatorul extern nu este valid.");
  }
  // Null tells issueInvoice that the caller named no series. Only the kind of value is checked at
  // this point, not whether the firm has such a series.
  const series = b.series === undefined || b.series === null || b.series === "" ? null : b.series;
  if (series !== null && typeof series !== "string") bad("series", "Seria nu există.");
  let payment: IssueRequest["payment"] = null;
  if (b.payment !== undefined && b.payment !== null) {
    // A payment may come along only with an invoice. A proforma can receive one later, through the
    // payments route, but not in the request that issues it.
    if (type !== "invoice") bad("payment", "Încasarea se poate înregistra doar pe o factură.");
    if (typeof b.payment !== "object") bad("payment", "Încasarea nu este validă.");
    const p = b.payment as Record<string, unknown>;
    const amount = readNumber(p.amount);
    if (amount === null || amount <= 0) bad("payment.amount", "Scrie suma încasată.");
    if (typeof p.method !== "string" || !METHODS.includes(p.method)) bad("payment.method", "Alege cum a plătit clientul.");
    payment = { amount: r2(amount), method: p.method, date: readPaymentDate(p.date, "payment.date", today) };
  }
  // Only a literal true turns include_vat on; the string "true" or the number 1 leaves the prices
  // as without VAT.
  return {
    type,
    client,
    lines,
    currency,
    due_days,
    include_vat: b.prices_include_vat === true,
    notes: text(b.notes, "notes", 4000, "Textul mențiunilor"),
    external_id: (ext as string | undefined) ?? null,
    source: text(b.source, "source", 40, "Sursa"),
    series,
    order_number: text(b.order_number, "order_number", 60, "Numărul comenzii"),
    payment,
  };
}

// ---- PDF and mail

const TITLES: Record<DocType, string> = {
  invoice: "FACTURĂ",
  proforma: "FACTURĂ PROFORMĂ",
  aviz: "AVIZ DE ÎNSOȚIRE A MĂRFII",
  storno: "FACTURĂ DE STORNARE",
};

/** What a credit note cancels, as its PDF and e-mail say it: "Stornează factura FCT 0007 din 20.12.2026". */
function cancelled(db: Db, r: InvoiceRow): string {
  // Gives an empty string for any other type, for a credit note without a linked invoice and when
  // that invoice is not found, so callers can test the result as a plain condition.
  if (r.type !== "storno" || !r.storno_of) return "";
  const o = prepared(db, "SELECT number, issue_date FROM invoices WHERE id = ?").get(r.storno_of) as { number: string; issue_date: string } | undefined;
  return o ? `Stornează factura ${o.number} din ${roDate(o.issue_date)}` : "";
}

/**
 * Serves the app's download, the public payment page and the e-mail attachment alike. It reads the
 * amounts paid and left from the row it is given, so the row must be loaded after any change that
 * should show in the PDF.
 */
export async function invoicePdf(db: Db, firm: FirmRow, r: InvoiceRow, today: string, base: string): Promise<Uint8Array> {
  const lines = prepared(db, "SELECT name, unit, quantity, unit_price, vat_rate, value, vat FROM invoice_lines WHERE invoice_id = ? ORDER BY pos")
    .all(r.id) as PdfDoc["lines"];
  const meta: [string, string][] = [["Data emiterii", roDate(r.issue_date)]];
  // A credit note shows no due date even when its row holds one, since nobody is asked to pay it.
  // The bank account note further down leaves it out as well.
  if (r.due_date && r.type !== "storno") meta.push(["Scadența", roDate(r.due_date)]);
  if (r.order_number) meta.push(["Comanda", r.order_number]);
  const reference = cancelled(db, r);
  const cur = currencyLabel(r.currency);
  const { supplier, account } = supplierOf(firm);
  const notes: string[] = [];
  // Amounts up to EPS count as zero, so a rounding remainder does not print a payment line. The
  // online payment line below uses the same margin on what is left, and disappears once the
  // invoice is paid.
  if (r.type === "invoice" && r.paid > EPS) notes.push(`Încasat: ${amountText(r.paid)} ${cur} · Rest de plată: ${amountText(rest(r))} ${cur}`);
  if (r.type !== "storno" && r.type !== "aviz" && account) notes.push(`Plata în contul ${account.iban}${account.bank ? `, ${account.bank}` : ""}.`);
  if (r.pay_token && r.type === "invoice" && rest(r) > EPS) notes.push(`Plătește online: ${paymentUrl(base, r.pay_token)}`);
  if (!firm.vat_payer) notes.push("Furnizorul nu este plătitor de TVA.");
  // the service's own note of a credit note says what the reference above already says
  if (r.notes && !(reference && r.notes.startsWith("Stornează factura "))) notes.push(r.notes);
  // The footer carries the day the PDF is made, while "Data emiterii" in meta carries the day of
  // issue, so the same invoice downloaded on two days gives two different files.
  return documentPdf({
    title: TITLES[r.type],
    number: r.number,
    meta,
    reference,
    supplier,
    account,
    client: { ...partyOf(r), name: r.client_name || "Fără client" },
    lines,
    currency: r.currency,
    payer: !!firm.vat_payer,
    net: r.net,
    vat: r.vat,
    total: r.total,
    notes,
    footer: `${firm.name} · ${TITLES[r.type].toLowerCase()} ${r.number} · emisă cu Socotel · ${roDate(today)}`,
  });
}


// ---- the public payment page

/** The card processor's page for this payment code, when the service has one; else none. */
function cardLink(template: string, token: string): string {
  // An empty template means no card payment, and payPage then leaves out the button. The encoding
  // also matters to replace, which gives "$" a special meaning in its second argument: encoded, it
  // becomes %24 and is inserted as it stands. Only the first "{code}" is filled in.
  return template ? template.replace("{code}", encodeURIComponent(token)) : "";
}

/**
 * Builds the HTML by hand, so every value from the invoice or the firm has to pass through esc or
 * through a helper that receives it as data. A new field added here needs the same treatment.
 */
function payPage(firm: FirmRow, r: InvoiceRow, token: string, card: string): string {
  const left = rest(r);
  const cur = currencyLabel(r.currency);
  // A remainder within EPS counts as fully paid. The amounts are then printed as 0 instead of the
  // tiny or negative difference, and the whole card on how to pay is left out.
  const paid = left <= EPS;
  const rows: [string, string][] = [
    ["Factura", r.number],
    ["Client", r.client_name],
    ["Emisă la", roDate(r.issue_date)],
    ...(r.due_date ? ([["Scadentă la", roDate(r.due_date)]] as [string, string][]) : []),
    ["Total", `${amountText(r.total)} ${cur}`],
    ["Rest de plată", `${amountText(paid ? 0 : left)} ${cur}`],
  ];
  // The grouped form is for reading, while the copy button gets the compact one. If the firm has
  // no IBAN the page asks the client to contact the supplier, and the card button can still appear
  // below that text.
  const iban = ibanPrinted(firm.iban);
  const reference = `Factura ${r.number}`;
  const how = paid
    ? ""
    : `<div class="card"><h2>Cum plătești</h2>${
        iban
          ? `<p>Prin transfer bancar în contul:</p>${copyable(iban, ibanCompact(firm.iban), "Copiază IBAN-ul")}${firm.bank ? `<p class="muted">${esc(firm.bank)}</p>` : ""}
<p>La detaliile plății scrie:</p>${copyable(reference, reference, "Copiază detaliile plății")}`
          : `<p>Furnizorul nu a trecut un cont bancar pentru această factură. Scrie-i sau sună-l pentru plată.</p>`
      }${card ? `<a class="btn block" href="${esc(card)}" rel="noopener">Plătește cu cardul</a>` : ""}</div>`;
  const top = `<div class="big">${esc(amountText(paid ? 0 : left))} ${esc(cur)}</div>${
    paid
      ? `<p class="ok">Factura este achitată integral. Mulțumim!</p>`
      : `<div class="muted">de plată${r.due_date ? ` până la ${esc(roDate(r.due_date))}` : ""}</div>`
  }<dl>${rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join("")}</dl>
<a class="btn alt block" href="/plata/${esc(token)}/pdf">Descarcă factura (PDF)</a>`;
  return page(`Plată factura ${r.number}`, supplierCard(firm, top) + how);
}

const PAY_GONE = ["Link invalid", "Linkul de plată nu mai este valabil. Cere furnizorului un link nou."] as const;

// ---- routes

export function registerSite(app: Hono, deps: Deps): void {
  // Both public routes go through this one test, so the page and its PDF stop working together. A
  // link handed out earlier turns into the "Link invalid" page as soon as the invoice is credited
  // or cancelled, without the token being removed.
  const byToken = (c: Context) => {
    const r = invoiceByPayToken(deps.db, c.req.param("token") ?? "");
    // a credit note and the invoice it cancels are not paid through a link
    return r && r.type === "invoice" && r.credited <= EPS && !r.storno_id ? r : undefined;
  };

  app.get("/plata/:token", (c) => {
    const r = byToken(c);
    if (!r) return gonePage(c, ...PAY_GONE);
    pageHeaders(c);
    // The firm comes from the invoice and not from a session, because the visitor of this page is
    // not signed in.
    return c.html(payPage(firmById(deps.db, r.firm_id), r, r.pay_token!, cardLink(deps.settings.cardUrl, r.pay_token!)));
  });

  app.get("/plata/:token/pdf", async (c) => {
    const r = byToken(c);
    if (!r) return gonePage(c, ...PAY_GONE);
    const bytes = await invoicePdf(deps.db, firmById(deps.db, r.firm_id), r, isoDate(deps.now()), publicOrigin(deps.settings));
    return pdfAnswer(c, bytes, r.number, "factura");
  });
}

export function register(api: Hono<Env>, deps: Deps): void {
  const { db } = deps;
  // Reads the invoice again, so an answer given after a write shows the new state and not the row
  // loaded before it. The clock is read once, so the day used for the status and the instant used
  // for the e-Factura answer belong together.
  const full = (c: Context<Env>, id: number) => {
    const now = deps.now();
    return fullInvoice(db, loadInvoice(db, c.get("ctx").firm.id, id)!, isoDate(now), now, publicOrigin(deps.settings));
  };

  api.get("/invoices", (c) => {
    const x = c.get("ctx");
    const q = c.req.query();
    const today = isoDate(deps.now());
    // An absent per_page gives 25 rows. A value that intParam turns into zero or nothing is an
    // error, while a large one is accepted here and cut to 100 when the rows are read.
    const perPage = q.per_page ? intParam(q.per_page) : 25;
    if (!perPage) bad("per_page", "Numărul de rânduri pe pagină nu este valid.");
    const page = q.page ? intParam(q.page) : 1;
    if (!page) bad("page", "Pagina nu este validă.");
    // Conditions and arguments grow side by side: each "?" added to where needs its value pushed
    // to args in the same order, since they are bound by position. The firm comes first and is
    // there for every filter.
    const where: string[] = ["i.firm_id = ?"];
    const args: (string | number)[] = [x.firm.id];
    const type = q.type ?? "";
    const status = q.status ?? "";
    if (type && !(TYPES as readonly string[]).includes(type)) bad("type", "Tipul documentului nu este cunoscut.");
    if (status && !["unpaid", "overdue", "paid", "partial"].includes(status)) bad("status", "Filtrul nu este cunoscut.");
    // A given type wins, and a status then narrows within that type. A status alone looks only at
    // invoices, so a credit note cannot turn up as paid or unpaid.
    if (type) {
      where.push("i.type = ?");
      args.push(type);
    } else if (status) where.push("i.type = 'invoice'");
    // credit notes have no list of their own: they stand among the invoices
    else where.push("i.type IN ('invoice', 'storno')");
    // What is left to pay, worked out in SQL. With total 100, paid 40 and credited 0 it is 60, so
    // the row is found under both "unpaid" and "partial"; with paid 100 it is 0 and the row moves
    // to "paid".
    const left = "(i.total - i.paid - i.credited)";
    if (status === "unpaid") where.push(`${left} > ${EPS}`);
    // The dates are compared as text, which works because the year-month-day form sorts as the
    // calendar does. An invoice due today is not yet overdue, and one with an empty due date never
    // is.
    if (status === "overdue") where.push(`${left} > ${EPS} AND i.due_date <> '' AND i.due_date < ?`), args.push(today);
    // Nothing left to pay can also come from a credit, as with total 100 and credited 100. The
    // added condition keeps such cancelled invoices out of the paid ones.
    if (status === "paid") where.push(`${left} <= ${EPS} AND ${NOT_CANCELLED}`);
    if (status === "partial") where.push(`${left} > ${EPS} AND i.paid > ${EPS}`);
    const search = (q.q ?? "").trim().slice(0, 100);
    if (search) {
      where.push("(i.client_name LIKE ? ESCAPE '\\' OR i.number LIKE ? ESCAPE '\\')");
      args.push(likeText(search), likeText(search));
    }
    if (q.client_id) {
      const cid = intParam(q.client_id);
      if (!cid) bad("client_id", "Clientul nu este valid.");
      where.push("i.client_id = ?");
      args.push(cid);
    }
    // The same text serves the count and the list, so both queries must call the invoices table
    // "i". The total therefore always speaks of the same filter as the rows.
    const w = where.join(" AND ");
    // the count is answered from the list's covering index and kept until the firm's next write,
    // so paging on counts the rows once
    const total = counted(db, x.firm.id, `${w}\u0000${JSON.stringify(args)}`, () =>
      (prepared(db, `SELECT COUNT(*) AS n FROM invoices i INDEXED BY invoices_list WHERE ${w}`).get(...args) as { n: number }).n,
    );
    // The limit and the offset use the same capped size. With per_page 500 and page 2 the limit is
    // 100 and the offset 100; an offset counted from 500 would skip 400 rows. The id breaks ties
    // between equal dates, so pages do not overlap.
    const rows = prepared(db, `${INVOICE_SELECT} WHERE ${w} ORDER BY i.issue_date DESC, i.id DESC LIMIT ? OFFSET ?`)
      .all(...args, Math.min(perPage, 100), (page - 1) * Math.min(perPage, 100)) as InvoiceRow[];
    return c.json({ data: rows.map((r) => invoiceRow(r, today)), total });
  });

  api.post("/invoices/new", async (c) => {
    const x = c.get("ctx");
    const req = readIssue(await readBody(c), x.firm, isoDate(deps.now()));
    // Issuing alone does not ask for this right; recording money along with it does. The check
    // stands before issueInvoice, so a refusal leaves no invoice behind.
    if (req.payment) need(c, "payments");
    const now = deps.now();
    const who = { firmId: x.firm.id, vatPayer: !!x.firm.vat_payer, userId: x.user.id };
    const id = issueInvoice(db, who, req, now, deps.settings.spvDelayMs, trailOf(db, c, now));
    return c.json({ invoice: full(c, id) });
  });

  api.get("/invoices/:id", (c) => {
    const r = own(c, db);
    return c.json({ invoice: full(c, r.id) });
  });

  api.get("/invoices/:id/pdf", async (c) => {
    const r = own(c, db);
    const bytes = await invoicePdf(db, c.get("ctx").firm, r, isoDate(deps.now()), publicOrigin(deps.settings));
    return pdfAnswer(c, bytes, r.number, "factura");
  });

  api.post("/invoices/:id/payments", async (c) => {
    need(c, "payments");
    const r = own(c, db);
    const b = await readBody(c);
    if (r.type !== "invoice" && r.type !== "proforma") refuse(422, undefined, "Încasările se înregistrează doar pe facturi.");
    const amount = readNumber(b.amount);
    // The rounded amount is tested because that is what gets recorded: a sum so small that it
    // rounds to 0 is refused instead of being stored as an empty payment.
    if (amount === null || r2(amount) <= 0) bad("amount", "Scrie suma încasată.");
    const method = b.method ?? "transfer";
    if (typeof method !== "string" || !METHODS.includes(method)) bad("method", "Alege cum a plătit clientul.");
    const today = isoDate(deps.now());
    const date = readPaymentDate(b.date, "date", today);
    const now = deps.now();
    // Handed to recordPayment so that amounts it puts into words carry this invoice's currency.
    const shown = (n: number) => `${amountText(n)} ${currencyLabel(r.currency)}`;
    recordPayment(db, r, { amount: r2(amount), method, date }, c.get("ctx").user.id, now, shown, trailOf(db, c, now));
    return c.json({ invoice: full(c, r.id) });
  });

  api.post("/invoices/:id/email", async (c) => {
    const r = own(c, db);
    const b = await readBody(c);
    const to = typeof b.to === "string" ? b.to.trim() : "";
    const verdict = emailVerdict(to);
    if (verdict === "non-ascii") bad("to", EMAIL_ASCII);
    if (verdict !== "ok") bad("to", "Scrie o adresă de email validă.");
    const x = c.get("ctx");
    const today = isoDate(deps.now());
    const bytes = await invoicePdf(db, x.firm, r, today, publicOrigin(deps.settings));
    const kind = MAIL_KINDS[r.type];
    const cur = currencyLabel(r.currency);
    const reference = cancelled(db, r);
    // Optional lines are put in as empty strings, and the filter keeps an empty line only after a
    // line with text. When the last three optional lines are all empty, the four empty strings
    // before "Mulțumim," shrink to one blank line.
    const body = [
      "Bună ziua,",
      "",
      `${kind.name} ${r.number} din ${roDate(r.issue_date)}, în valoare de ${amountText(r.total)} ${cur}, este ${kind.attached} acestui email.`,
      reference ? `${reference}.` : "",
      r.type === "invoice" && r.due_date ? `Termenul de plată: ${roDate(r.due_date)}.` : "",
      r.pay_token && r.type === "invoice" && rest(r) > EPS ? `O poți plăti online aici: ${paymentUrl(publicOrigin(deps.settings), r.pay_token)}` : "",
      "",
      "Mulțumim,",
      x.firm.name,
    ].filter((l, i, a) => l !== "" || (a[i - 1] ?? "") !== "");
    try {
      await sendMail(
        deps.settings,
        {
          from: deps.settings.mailFrom,
          fromName: x.firm.name,
          replyTo: x.firm.email,
          to,
          subject: `${kind.name} ${r.number} de la ${x.firm.name}`,
          text: body.join("\n"),
          attachment: { filename: pdfName(r.number, "factura"), mime: "application/pdf", bytes },
        },
        deps.now(),
      );
    } catch (e) {
      // An error that is not a MailFailure is treated as passing, so the user is told to try
      // again. Only a refused address is tied to the field "to", because only that one can be
      // mended by typing another.
      const kind = e instanceof MailFailure ? e.kind : "later";
      if (kind === "refused") refuse(422, "to", MAIL_REFUSED);
      refuse(422, undefined, kind === "rejected" ? MAIL_REJECTED : MAIL_LATER);
    }
    // sent is sent: a full disk must not turn it into a failure the user would repeat
    bestEffort(() => audit(db, { at: deps.now(), action: "email", by: x, subject: r.number, detail: to }));
    return c.json({ ok: true, to });
  });

  api.post("/invoices/:id/link", (c) => {
    need(c, "link");
    const r = own(c, db);
    // The row in r was read before the link was opened, so the address is taken from the invoice
    // that full reads again afterwards.
    openPayLink(db, r, trailOf(db, c, deps.now()));
    const invoice = full(c, r.id);
    // the link also on its own, for a reader that takes only the link from the answer
    return c.json({ invoice, payment_url: invoice.payment_url });
  });

  api.post("/invoices/:id/storno", (c) => {
    need(c, "storno");
    const r = own(c, db);
    const now = deps.now();
    // The id returned here is the one shown in the answer, not that of the invoice in the path.
    // The cancelled invoice is reached from there through "cancels".
    const id = stornoInvoice(db, r, c.get("ctx").user.id, now, deps.settings.spvDelayMs, trailOf(db, c, now));
    return c.json({ invoice: full(c, id) });
  });
}
