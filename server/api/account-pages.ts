// The pages the sign-in screen links to: a forgotten password (an e-mail with a one-time link that
// sets a new one) and a new account with a new company. Plain forms, no script of their own.
import type { Context, Hono } from "hono";
import { bestEffort } from "../db/schema";
import { audit } from "../db/audit";
import { sendMail } from "../mail";
import { publicOrigin } from "../settings";
import { PASSWORD_MIN, RESET_MS, accountProblem, passwordProblem, createAccount, newResetLink, resetPassword, resetUser, userByLogin, type NewAccount } from "../domain";
import { peerAddress, type Deps } from "./auth";
import { esc, gonePage, page, pageHeaders } from "./site";
import { Slowdown, waitText, type Count } from "./slowdown";

/** Reset links one login may ask for before the wait starts; counted whether or not it names an account. */
export const FREE_RESETS = 3;
/** Reset links asked for from one address, across logins. */
export const FREE_RESETS_PER_ADDRESS = 20;
/** New accounts made from one address before the wait starts. */
export const FREE_SIGN_UPS_PER_ADDRESS = 5;

/**
 * The hour is written out in this text, whereas the mail works its minutes out from RESET_MS
 * (3,600,000 ms would print as 60). A change to RESET_MS leaves this sentence as it is, so both
 * need editing together.
 */
export const RESET_SENT = "Dacă există un cont cu aceste date, ți-am trimis pe email un link cu care îți alegi o parolă nouă. Linkul merge o singură dată, timp de o oră.";
/**
 * Title and text in the order gonePage takes them after the context; the handlers spread the pair
 * into the call.
 */
export const RESET_GONE: [string, string] = ["Linkul nu mai merge", "Linkul a fost folosit deja sau a expirat. Cere unul nou de la „Ai uitat parola?”."];
export const RESET_DONE = "Parola a fost schimbată. Intră în aplicație cu parola nouă.";
export const SIGNED_UP = "Contul și firma sunt gata. Intră în aplicație cu utilizatorul și parola alese.";

/**
 * Only the label and the value are escaped. The name, type and extra attributes go into the markup
 * as given, so they must stay constants of the code and never carry what a visitor typed. An
 * undefined value falls back to the empty default, which is how a blank sign-up form is drawn from
 * an empty object.
 */
const field = (label: string, name: string, type: string, value = "", extra = "") =>
  `<p><label>${esc(label)}<br><input class="in" name="${name}" type="${type}" value="${esc(value)}" ${extra}></label></p>`;

/**
 * The title is escaped here but inner is taken as finished markup, so the caller must escape any
 * text it puts in it.
 */
const card = (title: string, inner: string) => `<div class="card"><h1>${esc(title)}</h1>${inner}</div>`;
/**
 * Empty text gives no paragraph at all, so the forms can call this whether or not there is
 * something to report.
 */
const problem = (text: string) => (text ? `<p class="bad" role="alert">${esc(text)}</p>` : "");
const toApp = `<a class="btn block" href="/">Intră în aplicație</a>`;

/** A body field as trimmed text; passwords are taken as typed. */
async function form(c: Context): Promise<(name: string, trim?: boolean) => string> {
  const b = await c.req.parseBody();
  return (name, trim = true) => {
    // A missing field is undefined and an uploaded file is an object; both become an empty string,
    // so callers always get text.
    const v = b[name];
    return typeof v === "string" ? (trim ? v.trim() : v) : "";
  };
}

function show(c: Context, title: string, inner: string, status: 200 | 422 | 429 = 200): Response {
  pageHeaders(c);
  return c.html(page(title, card(title, inner)), status);
}

/**
 * The login typed comes back in the field when the request is refused, so the visitor need not
 * write it again.
 */
const askForm = (login = "") =>
  `<p class="muted">Scrie utilizatorul sau adresa de email a contului. Îți trimitem un link cu care îți alegi o parolă nouă.</p>
<form method="post" action="/recuperare">${field("Utilizator sau email", "login", "text", login, 'autocomplete="username" required maxlength="200"')}<button class="btn block" type="submit">Trimite linkul</button></form>`;

/**
 * The secret travels in the form's address, so the POST handler reads it from the path just as the
 * GET does. Neither password is filled in again after a refusal. The minlength is only a hint to
 * the browser; passwordProblem decides on the server.
 */
const newPasswordForm = (secret: string, text = "") =>
  `${problem(text)}<form method="post" action="/recuperare/${esc(secret)}">${field("Parola nouă", "password", "password", "", `autocomplete="new-password" required minlength="${PASSWORD_MIN}"`)}${field(
    "Parola nouă, încă o dată",
    "again",
    "password",
    "",
    `autocomplete="new-password" required minlength="${PASSWORD_MIN}"`,
  )}<button class="btn block" type="submit">Schimbă parola</button></form>`;

/**
 * After a refusal every field is filled in again except the password, which never goes back into
 * the page.
 */
function signUpForm(a: Partial<NewAccount>, text = ""): string {
  return `${problem(text)}<p class="muted">Un cont nou, cu o firmă nouă. După aceea intri în aplicație cu utilizatorul și parola.</p>
<form method="post" action="/inregistrare">${field("Numele tău", "name", "text", a.name, 'autocomplete="name" required maxlength="100"')}${field(
    "Email",
    "email",
    "email",
    a.email,
    'autocomplete="email" required maxlength="200"',
  )}${field("Utilizator", "username", "text", a.username, 'autocomplete="username" required maxlength="40"')}${field(
    "Parola",
    "password",
    "password",
    "",
    `autocomplete="new-password" required minlength="${PASSWORD_MIN}"`,
  )}${field("Firma", "company", "text", a.company, 'autocomplete="organization" required maxlength="200"')}${field("CUI (dacă îl ai)", "cif", "text", a.cif, 'maxlength="20"')}<button class="btn block" type="submit">Creează contul</button></form>`;
}

export function registerSite(app: Hono, deps: Deps): void {
  const { db, settings } = deps;
  // a flood of these pages would fill someone's mailbox or the database: each is slowed like the
  // sign-in, the reset by the login typed (so the wait tells nobody whether the account exists)
  const resets = new Slowdown();
  // Kept apart from the resets, so asking for links does not use up the sign-ups of the same
  // address.
  const signUps = new Slowdown();

  app.get("/recuperare", (c) => show(c, "Ai uitat parola?", askForm()));

  app.post("/recuperare", async (c) => {
    const get = await form(c);
    const login = get("login");
    const addr = peerAddress(c);
    // Lower case makes "Ana" and "ana" share one count, so changing the case does not earn more
    // links.
    const counts: Count[] = [{ key: login.toLowerCase(), free: FREE_RESETS, holds: true }];
    // The "@" keeps an address apart from a login typed as the same text, since both kinds of key
    // live in one Slowdown. With no address known, only the login is counted.
    if (addr) counts.push({ key: "@" + addr, free: FREE_RESETS_PER_ADDRESS, holds: true });
    // This runs before the account is looked up, so unknown logins are counted just like real
    // ones.
    const wait = resets.begin(counts, deps.now());
    if (wait > 0) return show(c, "Ai uitat parola?", `${problem(`Ai cerut prea multe linkuri. Încearcă din nou peste ${waitText(wait)}.`)}${askForm(login)}`, 429);
    const u = userByLogin(db, login);
    // the same answer whether or not the account exists, so the page tells no one who has one
    if (u && u.email) {
      const now = deps.now();
      const secret = newResetLink(db, u.id, now);
      // The origin is worked out from the settings alone, so the Host header of the request cannot
      // change where the mailed link leads.
      const link = `${publicOrigin(settings)}/recuperare/${secret}`;
      try {
        await sendMail(
          settings,
          {
            from: settings.mailFrom,
            fromName: "Socotel",
            replyTo: "",
            to: u.email,
            subject: "Parola ta Socotel",
            text: [
              `Bună ziua, ${u.name},`,
              "",
              "Cineva (sperăm că tu) a cerut o parolă nouă pentru contul tău Socotel. Ți-o alegi aici:",
              link,
              "",
              `Linkul merge o singură dată, timp de ${Math.round(RESET_MS / 60000)} de minute. Dacă nu ai cerut tu, nu face nimic: parola rămâne aceeași.`,
            ].join("\n"),
          },
          now,
        );
        // Reached only when sendMail did not throw, so a failed sending leaves no "sent" entry.
        bestEffort(() => audit(db, { at: now, action: "password-reset-sent", user: u.id, address: addr }));
      } catch {
        return show(c, "Ai uitat parola?", `${problem("Emailul nu a putut fi trimis. Încearcă din nou.")}${askForm(login)}`, 422);
      }
    }
    return show(c, "Verifică emailul", `<p>${esc(RESET_SENT)}</p>`);
  });

  app.get("/recuperare/:secret", (c) => {
    const secret = c.req.param("secret");
    // The same secret is checked here, checked again on POST and then given to resetPassword, so
    // this check must leave the link usable.
    if (resetUser(db, secret, deps.now()) === null) return gonePage(c, ...RESET_GONE);
    return show(c, "Parolă nouă", newPasswordForm(secret));
  });

  app.post("/recuperare/:secret", async (c) => {
    const secret = c.req.param("secret");
    // One moment serves both the check and the change, so a link valid at the start does not run
    // out while the body is being read.
    const now = deps.now();
    if (resetUser(db, secret, now) === null) return gonePage(c, ...RESET_GONE);
    const get = await form(c);
    // Not trimmed, and neither is the repeat: a space at either end is part of the password and
    // counts in the comparison.
    const password = get("password", false);
    const weak = passwordProblem(password);
    if (weak) return show(c, "Parolă nouă", newPasswordForm(secret, weak), 422);
    if (password !== get("again", false)) return show(c, "Parolă nouă", newPasswordForm(secret, "Cele două parole nu sunt la fel."), 422);
    const user = resetPassword(db, secret, password, now);
    // The link passed the check above, but another request may have used it while this one awaited
    // its body, so the result is tested again.
    if (user === null) return gonePage(c, ...RESET_GONE);
    bestEffort(() => audit(db, { at: now, action: "password-reset", user, address: peerAddress(c) }));
    return show(c, "Parola a fost schimbată", `<p>${esc(RESET_DONE)}</p>${toApp}`);
  });

  app.get("/inregistrare", (c) => show(c, "Cont nou", signUpForm({})));

  app.post("/inregistrare", async (c) => {
    const get = await form(c);
    const a: NewAccount = {
      name: get("name"),
      email: get("email"),
      username: get("username"),
      password: get("password", false),
      company: get("company"),
      cif: get("cif").toUpperCase(),
    };
    const wrong = accountProblem(db, a);
    if (wrong) return show(c, "Cont nou", signUpForm(a, wrong), 422);
    const now = deps.now();
    // only accounts about to be made count: a form sent back for a correction does not
    const addr = peerAddress(c);
    // With no address known there is nothing to count by, and the sign-up goes ahead without a
    // wait.
    const wait = addr ? signUps.begin([{ key: addr, free: FREE_SIGN_UPS_PER_ADDRESS, holds: true }], now) : 0;
    if (wait > 0) return show(c, "Cont nou", signUpForm(a, `Prea multe conturi noi de la această adresă. Încearcă din nou peste ${waitText(wait)}.`), 429);
    // Nothing is awaited between accountProblem and this call, so no other request of this process
    // can run between the check and the creation. An await added in between would open that gap.
    const user = createAccount(db, a);
    bestEffort(() => audit(db, { at: now, action: "account-created", user, address: addr, subject: a.company }));
    return show(c, "Bine ai venit", `<p>${esc(SIGNED_UP)}</p>${toApp}`);
  });
}
