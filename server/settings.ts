// Every setting of the local service, read once from the environment, each with its default.
export interface Settings {
  port: number;
  host: string;
  db: string;
  demoPassword: string;
  dist: string;
  smtp: string;
  mailDir: string;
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
  };
}
