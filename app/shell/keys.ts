// Every key the app keeps on the phone. Values are JSON text through `ls`, except the over-the-air
// keys, which are plain text: the page's loader reads them before the app runs (it carries this
// module inline, so nothing here may import anything). Everything under CACHE_PREFIX is a copy the service still has: a
// sign-out or a company switch deletes it, and a full store gives it up for the user's own work.

export const THEME_KEY = "soc_theme";
/** the session token, outside the native shell only */
export const TOKEN_KEY = "soc_token_web";
/** the account record */
export const ME_KEY = "soc_me";
/** the document being composed */
export const DRAFT_KEY = "soc_draft";
/** the outbox of invoices made without a connection */
export const QUEUE_KEY = "soc_queue";
/** + an invoice id: when its last payment reminder was sent */
export const REMINDER_PREFIX = "soc_rem_";
/** the phone's notifications: null (never asked), "on" or "off" */
export const NOTIFY_KEY = "soc_notify";
/** voice invoices without confirmation, and their limit */
export const VOICE_KEY = "soc_voice_auto";
/** the reports' range */
export const RANGE_KEY = "soc_rep_range";

/** Cached answers, stored list pages and kept invoices. */
export const CACHE_PREFIX = "soc_c_";
/** The names of the cached GETs; each answer is kept under CACHE_PREFIX + its name. */
export const CACHED = {
  home: "home",
  clients: "cl",
  clientSearch: "clq",
  reports: (range: string) => "rep_" + range,
} as const;
export const HOME_KEY = CACHE_PREFIX + CACHED.home;
export const CLIENTS_KEY = CACHE_PREFIX + CACHED.clients;
export const CLIENT_SEARCH_KEY = CACHE_PREFIX + CACHED.clientSearch;
/** + the list's key (kind and filter): the first page of a document list */
export const LIST_PREFIX = CACHE_PREFIX + "il_";
/** + an invoice id: a full invoice kept for offline use */
export const COPY_PREFIX = CACHE_PREFIX + "d_";
/** the ids of the kept invoices, newest first */
export const COPY_INDEX = CACHE_PREFIX + "didx";
/** the clients met in the composer's picks and searches, newest first */
export const MET_CLIENTS_KEY = CACHE_PREFIX + "kc";
/** the composer's line sources (products, frequent lines, usual term) per client, newest first */
export const LINE_SOURCES_KEY = CACHE_PREFIX + "ks";

/**
 * The over-the-air version: its script, style sheet, number and its maker's signature, the start
 * in progress, the last failure.
 */
/**
 * Home as last painted, plain JSON text { ver, cls, view, bar } that the page's loader paints
 * before the app script runs. Never kept while quick unlock is on: a locked app shows no figures.
 */
export const HOME_VIEW_KEY = "soc_home_view";
export const OTA_JS_KEY = "soc_ota_js";
export const OTA_CSS_KEY = "soc_ota_css";
export const OTA_LATER_JS_KEY = "soc_ota_later_js";
export const OTA_LATER_CSS_KEY = "soc_ota_later_css";
export const OTA_VERSION_KEY = "soc_ota_ver";
export const OTA_SIGNATURE_KEY = "soc_ota_sig";
export const OTA_PENDING_KEY = "soc_ota_pending";
export const OTA_BAD_KEY = "soc_ota_bad";

/** The file cache of the PDFs kept for offline use. */
export const PDF_CACHE = "soc-pdf";
/** The browser's worker keeps each build's files in a cache named with this prefix and the build's mark. */
export const APP_CACHE_PREFIX = "soc-app-";
