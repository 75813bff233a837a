// Outgoing e-mail: a MIME message with its PDF, sent over SMTP when a server is set,
// otherwise written as an .eml file, so a demo or a test can open what would have left.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { connect, type Socket } from "node:net";
import { randomBytes } from "node:crypto";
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

/** RFC 2047 for headers that may hold diacritics. */
const word = (s: string) => `=?UTF-8?B?${Buffer.from(s, "utf8").toString("base64")}?=`;
const lines76 = (b64: string) => b64.replace(/.{1,76}/g, "$&\r\n");
/** Header values come from our own records and checked addresses; line breaks are dropped all the same. */
const one = (s: string) => s.replace(/[\r\n]+/g, " ");

export function mimeMessage(m: Mail, date = new Date()): string {
  const boundary = "soc-" + randomBytes(12).toString("hex");
  const head = [
    `From: ${word(one(m.fromName))} <${one(m.from)}>`,
    `To: <${one(m.to)}>`,
    m.replyTo ? `Reply-To: <${one(m.replyTo)}>` : "",
    `Subject: ${word(one(m.subject))}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@${one(m.from).split("@")[1] || "socotel.local"}>`,
    "MIME-Version: 1.0",
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
  ].filter(Boolean);
  const parts = [
    `--${boundary}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n${lines76(
      Buffer.from(m.text, "utf8").toString("base64"),
    )}`,
  ];
  if (m.attachment) {
    const fn = one(m.attachment.filename).replace(/"/g, "");
    parts.push(
      `--${boundary}\r\nContent-Type: ${m.attachment.mime}; name="${fn}"\r\nContent-Disposition: attachment; filename="${fn}"\r\nContent-Transfer-Encoding: base64\r\n\r\n${lines76(
        Buffer.from(m.attachment.bytes).toString("base64"),
      )}`,
    );
  }
  return head.join("\r\n") + "\r\n\r\n" + parts.join("") + `--${boundary}--\r\n`;
}

/** A plain SMTP exchange (no authentication), enough for a local relay or a mail catcher. */
function smtpSend(url: string, from: string, to: string, data: string, timeoutMs = 15000): Promise<void> {
  const u = new URL(url);
  const port = Number(u.port || 25);
  return new Promise((resolve, reject) => {
    const sock: Socket = connect(port, u.hostname);
    sock.setTimeout(timeoutMs, () => sock.destroy(new Error("smtp timeout")));
    let buf = "";
    const steps: [string | null, number][] = [
      [null, 220],
      [`EHLO socotel.local`, 250],
      [`MAIL FROM:<${from}>`, 250],
      [`RCPT TO:<${to}>`, 250],
      ["DATA", 354],
      [data.replace(/\r\n\./g, "\r\n..") + "\r\n.", 250],
      ["QUIT", 221],
    ];
    let i = 0;
    sock.on("data", (chunk) => {
      buf += chunk.toString("utf8");
      // a reply is complete on a line "NNN " (multi-line replies use "NNN-")
      const m = /(?:^|\r\n)(\d{3}) [^\r\n]*\r\n$/.exec(buf);
      if (!m) return;
      buf = "";
      if (Number(m[1]) !== steps[i][1]) {
        sock.destroy();
        reject(new Error(`smtp ${m[1]}`));
        return;
      }
      i++;
      if (i >= steps.length) {
        sock.end();
        resolve();
        return;
      }
      sock.write(steps[i][0] + "\r\n");
    });
    sock.on("error", reject);
    sock.on("close", () => {
      if (i < steps.length) reject(new Error("smtp closed"));
    });
  });
}

let seq = 0;

/** Sends the message; gives the .eml path when it was written to disk instead. */
export async function sendMail(settings: Settings, m: Mail, now: number): Promise<string | null> {
  const msg = mimeMessage(m, new Date(now));
  if (settings.smtp) {
    await smtpSend(settings.smtp, m.from, m.to, msg);
    return null;
  }
  mkdirSync(settings.mailDir, { recursive: true });
  // the name is ours alone: time and a counter, nothing from the request
  const path = join(settings.mailDir, `${now}-${process.pid}-${++seq}.eml`);
  writeFileSync(path, msg);
  return path;
}
