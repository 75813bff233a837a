// A page of the test's own for the shell in Chromium: it replaces app.js, so no test screen ships.
import "../../app/shell/index";
import { html } from "../../app/shell/html";
import { render, route, setView } from "../../app/shell/router";
import { appState } from "../../app/shell/state";
import { bar } from "../../app/shell/ui";

const rows = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      html`<div class="row" data-act="go" data-to="#/rand/${i}"><div class="row-main"><div class="row-title">Rândul ${i}</div><div class="row-sub">detalii</div></div></div>`,
  );

route(/^#\/$/, () => setView(html`${bar("Acasă", { back: false })}<div class="list">${rows(40)}</div>`, { tab: "home" }));
route(/^#\/rand\/(\d+)$/, (id) => setView(html`${bar("Rândul " + id)}<p id="rand" class="wrap">${id}</p>`, { tabs: false }));

appState.token = "test";
render();
