// Every setting of the local service, read once from the environment, each with its default.
export interface Settings {
  port: number;
  host: string;
  db: string;
  demoPassword: string;
  dist: string;
  /** smtp://host:port; empty writes each message as an .eml file under mailDir */
  smtp: string;
  mailDir: string;
  /** the sender of the e-mails the service sends */
  mailFrom: string;
  /** the address payment links point to; empty uses the address the request came to */
  publicUrl: string;
  /** how long the e-invoicing system takes to answer a fresh upload, in ms */
  spvDelayMs: number;
  /** a folder holding newer screens (app.js, app.css, version); empty: nothing newer is offered */
  otaDir: string;
  /** a folder holding a newer installation package (socotel.apk, version, notes); empty: none */
  apkDir: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || "127.0.0.1",
    db: env.SOC_DB || "data/socotel.db",
    demoPassword: env.SOC_DEMO_PASSWORD || "demo",
    dist: env.SOC_DIST || "dist",
    smtp: env.SOC_SMTP || "",
    mailDir: env.SOC_MAIL_DIR || "data/mail",
    mailFrom: env.SOC_MAIL_FROM || "facturi@socotel.local",
    publicUrl: (env.SOC_PUBLIC_URL || "").replace(/\/+$/, ""),
    spvDelayMs: /^\d+$/.test(env.SOC_SPV_DELAY_MS ?? "") ? Number(env.SOC_SPV_DELAY_MS) : 20000,
    otaDir: env.SOC_OTA_DIR || "",
    apkDir: env.SOC_APK_DIR || "",
  };
}
