// Romanian tax IDs: the control digit, picking them out of a text the phone read from a photo,
// and the client picker's "Scanează CUI", which opens the new-client form with the first one found.
import { haptic } from "../shell/act";
import { HOOK } from "../shell/hooks";
import { nativeCall, native } from "../shell/native";
import type { SheetHandle } from "../shell/sheets";
import { appState } from "../shell/state";
import { toast } from "../shell/toast";
import { draftClientForm } from "../composer/clientpicker";

/** The control key of the fiscal code: the weights of the nine body digits. */
export const CUI_KEY = "753217532";
export const CUI_MIN = 2;
export const CUI_MAX = 10;

export const T_CUI_WEB = "Scanarea CUI funcționează doar în aplicația Android.";
export const T_CUI_NONE = "Nu am găsit un CUI valid în poză. Încearcă din nou, mai de aproape.";
export const T_CUI_FAIL = "Nu am putut citi poza.";

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= "0" && ch <= "9";

/**
 * True when the text is a tax ID (digits only, no "RO") whose last digit is the right control digit.
 * No fiscal code begins with 0, so "0019" or "00" is no tax ID though its digit would pass.
 */
export function cuiValid(text: string): boolean {
  const s = String(text);
  if (s.length < CUI_MIN || s.length > CUI_MAX || s[0] === "0") return false;
  const last = s[s.length - 1];
  const body = s.slice(0, -1).padStart(9, "0");
  if (!isDigit(last) || ![...body].every(isDigit)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(body[i]) * Number(CUI_KEY[i]);
  let c = (sum * 10) % 11;
  if (c === 10) c = 0;
  return c === Number(last);
}

// an optional "RO" (a dash may follow it), then digits that dashes may group: "RO-1234565", "1234-565"
const WRITTEN = /^(?:RO-?)?(\d+(?:-\d+)*)$/i;

/** The digits of a tax ID as a person writes it ("RO 123…", "ro123…", spaces and inner dashes anywhere), or null when it does not pass. */
export function cuiWritten(text: string): string | null {
  const m = WRITTEN.exec(String(text).replace(/\s+/g, ""));
  const s = m ? m[1]!.replace(/-/g, "") : "";
  return cuiValid(s) ? s : null;
}

// A label, then an optional ":" "." or "-", an optional "RO" and the number, which may be written
// in groups ("12 34 565"); only plain spaces may split it, so a number on the next line is not glued on.
const LABELLED =
  /(?:C\.?\s?U\.?\s?I\.?|C\.?\s?I\.?\s?F\.?|COD\s*FISCAL|COD\s*UNIC|VAT|(?<![\p{L}\p{N}])RO)\s*[:.-]?\s*(?:RO)?\s*(\d[\d ]{1,11})/giu;
const BARE = /(?<![\p{L}\p{N}])\d{6,10}(?![\p{L}\p{N}])/gu;

/** The valid tax IDs of a recognised text: the labelled ones first, then bare numbers, each once. */
export function findCuis(text: string): string[] {
  const t = String(text ?? "").replace(/\u00a0/g, " ");
  const out: string[] = [];
  const add = (c: string) => {
    if (cuiValid(c) && !out.includes(c)) out.push(c);
  };
  for (const m of t.matchAll(LABELLED)) add(m[1]!.replace(/ /g, ""));
  for (const m of t.matchAll(BARE)) add(m[0]);
  return out;
}

// a second tap while the camera is still out must not start another capture
const reading = new WeakSet<SheetHandle>();

/**
 * Reads a tax ID from a photo and turns the picker's sheet into the new-client form with it, which
 * looks the company up at once. Every failure leaves the picker as it was, with its own toast.
 */
export async function scanCui(h: SheetHandle): Promise<void> {
  if (!native()) {
    toast(T_CUI_WEB, "bad");
    return;
  }
  if (reading.has(h)) return;
  reading.add(h);
  // what the sheet shows now; when the user has left it by the time the photo is read, the reading is dropped
  const root = h.el.lastElementChild;
  const btn = h.el.querySelector<HTMLButtonElement>('[data-act="clientscan"]');
  btn?.setAttribute("aria-busy", "true");
  const live = () => appState.layers.includes(h) && !!root && root.isConnected && h.el.contains(root);
  let text: string;
  try {
    const r = await nativeCall("capture", { source: "camera", ocr: true, image: false });
    if (!live() || r?.cancelled === true) return;
    text = typeof r?.text === "string" ? r.text : "";
  } catch {
    if (live()) toast(T_CUI_FAIL, "bad");
    return;
  } finally {
    reading.delete(h);
    btn?.removeAttribute("aria-busy");
  }
  const found = findCuis(text);
  if (!found.length) {
    toast(T_CUI_NONE, "bad");
    return;
  }
  haptic("ok");
  draftClientForm(h, { cif: found[0] });
}

HOOK.scanCui = (h) => {
  void scanCui(h);
};
