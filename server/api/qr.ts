// The payment QR code as an SVG image, drawn by the service so the app carries no QR encoder.
import type { Hono } from "hono";
import QRCode from "qrcode";
import { need, type Deps, type Env } from "./auth";
import { refuse } from "../domain";

/** A payment link is far shorter; the cap keeps the code scannable from a phone's screen. */
const TEXT_MAX = 1000;

/** The white border, in modules, that a scanner needs to find the code on a busy screen. */
const QUIET_ZONE = 4;

export function register(api: Hono<Env>, _deps: Deps): void {
  api.get("/qr", async (c) => {
    need(c, "link");
    const text = c.req.query("text") ?? "";
    if (!text.trim()) refuse(400, "text", "Lipsește textul codului QR.");
    if (text.length > TEXT_MAX) refuse(400, "text", "Textul este prea lung pentru un cod QR.");
    const svg = await QRCode.toString(text, { type: "svg", errorCorrectionLevel: "M", margin: QUIET_ZONE });
    return c.json({ svg });
  });
}
