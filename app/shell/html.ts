// The one way markup is made: every interpolated value is escaped unless it is itself markup made
// here. The brand is a private Symbol, so nothing parsed from JSON or the store can pass as markup.
import { esc } from "./format";

const BRAND: unique symbol = Symbol("html");

export interface Html {
  readonly [BRAND]: string;
  toString(): string;
}

class Markup implements Html {
  readonly [BRAND]: string;
  constructor(text: string) {
    this[BRAND] = text;
    Object.freeze(this);
  }
  toString(): string {
    return this[BRAND];
  }
}

export function isHtml(v: unknown): v is Html {
  return v instanceof Markup;
}

function part(v: unknown): string {
  if (v === null || v === undefined || v === false) return "";
  if (v instanceof Markup) return v[BRAND];
  if (Array.isArray(v)) return v.map(part).join("");
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Markup passed through on purpose; only a string is accepted. */
export function raw(text: string): Html {
  if (typeof text !== "string") throw new TypeError("raw() takes a string");
  return new Markup(text);
}

/** Markup for the DOM: an html value as it is, any other value escaped. */
export function markup(v: unknown): string {
  return part(v);
}
