// The pages the app opens in the browser besides the sign-in ones: credits, the web account and
// the questions new users ask about the app's screens. Static text in the public pages' look.
import type { Hono } from "hono";
import type { Deps } from "./auth";
import { esc, page, pageHeaders } from "./site";

/**
 * Serves three fixed help pages, whose bodies are put together once when the module loads and
 * wrapped in the shared page layout on each request. The card helper escapes its title but inserts
 * the inner part as it is, so callers pass ready markup there and must escape plain text
 * themselves. The helpers have to stay above the page constants, which call them while loading.
 */
const card = (title: string, inner: string) => `<div class="card"><h2>${esc(title)}</h2>${inner}</div>`;
/**
 * Shared by all three pages, so the way back to the app is changed in one place.
 */
const toApp = `<a class="btn block" href="/">Deschide aplicația</a>`;

/**
 * These promises describe what the reading routes do: dictation, for one, takes its credit only
 * after the sentence was understood. A change to when or how much is charged has to be made in
 * this text too.
 */
const CREDITS = `<div class="card"><h1>Credite</h1><p class="muted">Creditele plătesc citirile făcute de aplicație.</p></div>
${card(
  "Cum se folosesc",
  `<ul><li>O citire reușită costă 1 credit: o poză sau un PDF scanat, sau o factură spusă ori scrisă într-o propoziție.</li>
<li>O citire refuzată sau nereușită nu costă nimic: creditul se ia doar după ce citirea a mers.</li>
<li>Creditele sunt ale firmei: toți utilizatorii ei le folosesc din același sold.</li>
<li>Facturile, ofertele și comenzile făcute de mână nu costă credite.</li></ul>`,
)}
${card(
  "Soldul",
  `<p>Soldul firmei se vede în aplicație, pe ecranul „Scanează”, și se actualizează după fiecare citire. Când nu mai ai credite, aplicația îți spune înainte de citire.</p>
<p>Pentru un pachet nou de credite scrie-ne de pe adresa de email a firmei.</p>${toApp}`,
)}`;

/**
 * The first card is written out by hand because it needs an h1 and the button inside it; the
 * helper makes only h2 titles.
 */
const DASHBOARD = `<div class="card"><h1>Contul tău</h1><p class="muted">Tot ce ține de facturi se face în aplicație, pe telefon sau în browser.</p>${toApp}</div>
${card(
  "În aplicație găsești",
  `<ul><li>Rapoartele: facturat, încasat și ce mai ai de încasat, pe luni.</li>
<li>Setările firmei, utilizatorii și seriile de documente, la „Mai mult”.</li>
<li>Starea fiecărei facturi în e-Factura, pe ecranul facturii.</li></ul>`,
)}`;

/** Each screen of the app and the question asked about it, answered in a few lines. */
const QUESTIONS: [string, string][] = [
  ["Ce arată Acasă?", "Cât ai de încasat și cât e restant, ce ai vândut luna aceasta față de luna trecută, facturile care cer atenție și ultimele facturi. Sumele sunt cu TVA, socotite la fel ca în Rapoarte."],
  ["Cum fac o factură?", "Apasă „Nou” din bara de jos și alege tipul documentului. Alegi clientul, adaugi produsele și apeși „Emite”. Fără internet, factura așteaptă în telefon și se emite singură când revine conexiunea."],
  ["Ce înseamnă stările facturilor?", "„Neîncasată” nu are nicio plată, „Parțial” are o parte plătită, „Restantă” a trecut de scadență, „Încasată” e plătită integral, iar „Stornată” a fost anulată printr-o factură de stornare."],
  ["Cum anulez o factură?", "Pe ecranul facturii apasă „Stornează factura”. Se emite o factură de stornare cu aceleași linii, în valoare negativă; cele două documente au fiecare un link spre celălalt. Stornarea nu se poate desface."],
  ["Cum înregistrez o plată?", "Pe ecranul facturii apasă „Încasează”, scrie suma și data. O factură plătită integral nu mai apare la „De încasat”."],
  ["Ce face „Scanează”?", "Fotografiezi sau alegi un document, iar aplicația îl citește și îți pregătește factura. Fiecare citire reușită costă 1 credit."],
  ["Ce sunt ofertele și comenzile?", "O ofertă se trimite clientului ca link; clientul o poate accepta online. Din oferta acceptată faci o comandă, iar din ofertă sau comandă faci factura, cu aceleași prețuri și reduceri."],
  ["Ce arată Rapoartele?", "Facturat, încasat și, dacă le ai, cheltuielile pe luni, clienții principali și vechimea sumelor de încasat. Procentele compară perioada aleasă cu aceeași perioadă de dinainte."],
  ["Mi-am uitat parola. Ce fac?", "Pe ecranul de intrare apasă „Ai uitat parola?”. Primești pe email un link cu care îți alegi o parolă nouă; linkul merge o singură dată, timp de o oră."],
];

/**
 * Questions go in unescaped because the card escapes its title; escaping them here as well would
 * show entities such as "&amp;" to the reader. Answers land in the inner part, so they are escaped
 * here, and markup written in an answer would appear as text.
 */
const HELP = `<div class="card"><h1>Întrebări frecvente</h1><p class="muted">Pe scurt, despre ecranele aplicației.</p></div>
${QUESTIONS.map(([q, a]) => card(q, `<p>${esc(a)}</p>`)).join("\n")}
<div class="card">${toApp}</div>`;

export function registerSite(app: Hono, _deps: Deps): void {
  // The title given here goes to the page layout only; the visible h1 is part of each body, so
  // renaming a page means changing both.
  const at = (path: string, title: string, body: string) =>
    app.get(path, (c) => {
      // Headers are set on the context before the HTML answer is built from it, so that the answer
      // carries them.
      pageHeaders(c);
      return c.html(page(title, body));
    });
  at("/credite", "Credite", CREDITS);
  at("/dashboard", "Contul tău", DASHBOARD);
  at("/intrebari-frecvente", "Întrebări frecvente", HELP);
}
