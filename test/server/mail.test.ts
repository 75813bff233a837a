import { createServer, type AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { issueBody, signedIn } from "./helpers";

/** A mail server that accepts one message and keeps what it was told. */
function fakeSmtp(refuseRcpt = false) {
  const got: { commands: string[]; data: string } = { commands: [], data: "" };
  const server = createServer((sock) => {
    let inData = false;
    let buf = "";
    sock.write("220 fake\r\n");
    sock.on("data", (chunk) => {
      buf += chunk.toString("utf8");
      if (inData) {
        const end = buf.indexOf("\r\n.\r\n");
        if (end < 0) return;
        got.data = buf.slice(0, end);
        buf = buf.slice(end + 5);
        inData = false;
        sock.write("250 queued\r\n");
      }
      let i: number;
      while (!inData && (i = buf.indexOf("\r\n")) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        got.commands.push(line);
        if (line.startsWith("EHLO")) sock.write("250-fake\r\n250 OK\r\n");
        else if (line.startsWith("RCPT") && refuseRcpt) sock.write("550 no such user\r\n");
        else if (line === "DATA") (inData = true), sock.write("354 go\r\n");
        else if (line === "QUIT") sock.end("221 bye\r\n");
        else sock.write("250 OK\r\n");
      }
    });
  });
  return new Promise<{ url: string; got: typeof got; close: () => void }>((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`, got, close: () => server.close() }),
    ),
  );
}

describe("e-mail through SMTP", () => {
  it("hands the message with its PDF to the server set in SOC_SMTP", async () => {
    const smtp = await fakeSmtp();
    try {
      const c = await signedIn("demo", { smtp: smtp.url });
      const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
      const r = await c.post(`/invoices/${inv.id}/email`, { to: "client@exemplu.ro" });
      expect(r.status).toBe(200);
      expect(smtp.got.commands).toContain("MAIL FROM:<facturi@socotel.local>");
      expect(smtp.got.commands).toContain("RCPT TO:<client@exemplu.ro>");
      expect(smtp.got.data).toContain("Reply-To: <contact@lumengrafic.ro>");
      expect(smtp.got.data).toContain("Content-Type: application/pdf");
      const pdf = /Content-Transfer-Encoding: base64\r\n\r\n([A-Za-z0-9+/=\r\n]+)--soc-/.exec(smtp.got.data.split("application/pdf")[1])![1];
      expect(Buffer.from(pdf.replace(/\r\n/g, ""), "base64").subarray(0, 5).toString()).toBe("%PDF-");
    } finally {
      smtp.close();
    }
  });

  it("reports a refusal of the mail server as a failure, not as sent", async () => {
    const smtp = await fakeSmtp(true);
    try {
      const c = await signedIn("demo", { smtp: smtp.url });
      const inv = (await c.post("/invoices/new", issueBody())).body.invoice;
      const r = await c.post(`/invoices/${inv.id}/email`, { to: "client@exemplu.ro" });
      expect(r.status).toBe(422);
      expect(r.body.error.message).toBe("Emailul nu a putut fi trimis. Încearcă din nou.");
    } finally {
      smtp.close();
    }
  });
});
