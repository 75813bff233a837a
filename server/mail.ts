// Outgoing e-mail: a MIME message with its PDF, built by the mail library, sent over SMTP when a
// server is set (SOC_SMTP: smtp://user:pass@host:587 with STARTTLS, smtps://user:pass@host:465),
// otherwise written as an .eml file, so a demo or a test can open what would have left.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Settings } from "./settings";

export interface Mail {
  from: string;
  fromName: string;
  replyTo: string;
  to: string;
  subject: string;
  text: string;
  attachment?: { filename: string; mime: string; bytes: Uint8Array };
}

/**
 * Why a message did not leave: the server refused the address for good ("refused"), refused the
 * message or the sign-in for good ("rejected"), or it may go on another try ("later").
 */
export class MailFailure extends Error {
  constructor(readonly kind: "refused" | "rejected" | "later") {
    super(kind);
  }
}

function failure(e: unknown): MailFailure {
  const { responseCode, command, code } = e as { responseCode?: unknown; command?: unknown; code?: unknown };
  // 5xx is the server's last word; 4xx and a lost or slow connection may pass later
  if (typeof responseCode !== "number" || responseCode < 500 || responseCode > 599) return new MailFailure("later");
  return new MailFailure(code === "EENVELOPE" || command === "RCPT TO" ? "refused" : "rejected");
}

const message = (m: Mail, date: Date) => ({
  from: { name: m.fromName, address: m.from },
  to: m.to,
  replyTo: m.replyTo || undefined,
  subject: m.subject,
  text: m.text,
  date,
  attachments: m.attachment ? [{ filename: m.attachment.filename, contentType: m.attachment.mime, content: Buffer.from(m.attachment.bytes) }] : [],
  // headers come from our own records and checked addresses; the library folds and encodes them
  disableFileAccess: true,
  disableUrlAccess: true,
});

/** The whole message as it would leave, with CRLF line ends. */
export async function mimeMessage(m: Mail, date = new Date()): Promise<Buffer> {
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  const info = await builder.sendMail(message(m, date));
  return info.message as Buffer;
}

/** The connection to the mail server of the setting; the password stays in the setting, never in a log. */
function smtpTransport(settings: Settings) {
  const u = new URL(settings.smtp);
  const secure = u.protocol === "smtps:";
  return nodemailer.createTransport({
    host: u.hostname.replace(/^\[|\]$/g, ""),
    port: Number(u.port || (secure ? 465 : 587)),
    secure,
    // a plain connection is upgraded with STARTTLS whenever the server offers it
    requireTLS: u.searchParams.get("starttls") === "required",
    auth: u.username ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } : undefined,
    tls: settings.smtpCa ? { ca: readFileSync(settings.smtpCa, "utf8") } : undefined,
    connectionTimeout: settings.smtpTimeoutMs,
    greetingTimeout: settings.smtpTimeoutMs,
    socketTimeout: settings.smtpTimeoutMs,
    logger: false,
    debug: false,
  });
}

let seq = 0;

/** Sends the message; gives the .eml path when it was written to disk instead. */
export async function sendMail(settings: Settings, m: Mail, now: number): Promise<string | null> {
  const raw = await mimeMessage(m, new Date(now));
  if (settings.smtp) {
    const transport = smtpTransport(settings);
    try {
      await transport.sendMail({ envelope: { from: m.from, to: [m.to] }, raw });
    } catch (e) {
      throw failure(e);
    } finally {
      transport.close();
    }
    return null;
  }
  mkdirSync(settings.mailDir, { recursive: true });
  // the name is ours alone: time and a counter, nothing from the request
  const path = join(settings.mailDir, `${now}-${process.pid}-${++seq}.eml`);
  writeFileSync(path, raw);
  return path;
}
