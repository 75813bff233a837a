// Every setting of the local service, read once from the environment, each with its default.
export interface Settings {
  port: number;
  host: string;
  db: string;
  demoPassword: string;
  dist: string;
  /** smtp://user:pass@host:587 (STARTTLS when offered; ?starttls=required insists), smtps://user:pass@host:465; empty writes each message as an .eml file under mailDir */
  smtp: string;
  /** a PEM file of the authority that signed the mail server's certificate, when it is not a public one */
  smtpCa: string;
  /** how long one exchange with the mail server may take (connecting, its greeting, each reply), in ms */
  smtpTimeoutMs: number;
  mailDir: string;
  /** the sender of the e-mails the service sends */
  mailFrom: string;
  /** the card processor's page for a payment, "{code}" standing for the payment code; empty: no card payments */
  cardUrl: string;
  /** the address payment links point to; empty: the address the service listens on (see publicOrigin) */
  publicUrl: string;
  /** how long the e-invoicing system takes to answer a fresh upload, in ms */
  spvDelayMs: number;
  /** a folder holding newer screens (app.js, app.css, version); empty: nothing newer is offered */
  otaDir: string;
  /** a folder holding a newer installation package (socotel.apk, version, notes); empty: none */
  apkDir: string;
  /** a session unused for this many days ends */
  tokenIdleDays: number;
  /** a session ends this many days after its sign-in, however much it is used */
  tokenMaxDays: number;
  /** the origins, besides the service's own, whose pages may call the API (the phone shell's) */
  corsOrigins: string[];
  /** documents read at the same time, each in a process of its own */
  readers: number;
  /** the memory of each reading process, in MB */
  readMemoryMb: number;
  /** the longest one page of a document may take to read, in ms */
  readTimeoutMs: number;
}

/** A whole number of at least 1 from the environment, else the default. */
function count(v: string | undefined, def: number): number {
  return /^\d+$/.test(v ?? "") && Number(v) >= 1 ? Number(v) : def;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || "127.0.0.1",
    db: env.SOC_DB || "data/socotel.db",
    demoPassword: env.SOC_DEMO_PASSWORD || "demo",
    dist: env.SOC_DIST || "dist",
    smtp: env.SOC_SMTP || "",
    smtpCa: env.SOC_SMTP_CA || "",
    smtpTimeoutMs: count(env.SOC_SMTP_TIMEOUT_MS, 15000),
    mailDir: env.SOC_MAIL_DIR || "data/mail",
    mailFrom: env.SOC_MAIL_FROM || "facturi@socotel.local",
    cardUrl: env.SOC_CARD_URL || "",
    publicUrl: (env.SOC_PUBLIC_URL || "").replace(/\/+$/, ""),
    spvDelayMs: /^\d+$/.test(env.SOC_SPV_DELAY_MS ?? "") ? Number(env.SOC_SPV_DELAY_MS) : 20000,
    otaDir: env.SOC_OTA_DIR || "",
    apkDir: env.SOC_APK_DIR || "",
    tokenIdleDays: count(env.SOC_TOKEN_IDLE_DAYS, 60),
    tokenMaxDays: count(env.SOC_TOKEN_MAX_DAYS, 365),
    corsOrigins: (env.SOC_CORS_ORIGINS ?? "capacitor://localhost,https://localhost,http://localhost")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    readers: count(env.SOC_READERS, 2),
    readMemoryMb: count(env.SOC_READ_MEMORY_MB, 512),
    readTimeoutMs: count(env.SOC_READ_TIMEOUT_MS, 20000),
  };
}

/**
 * The address links to the service's own pages are made with (payment links, offers, updates):
 * the public address when it is set, else the one the service listens on. Never the request's Host
 * header, which the caller chooses.
 */
export function publicOrigin(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host === "::" ? "::1" : settings.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${settings.port}`;
}
