/**
 * Lets any stylesheet import type-check as any, and types subset-font's promised Buffer.
 */
declare module "*.css";
declare module "subset-font" {
  export default function subsetFont(font: Buffer, text: string, opts?: { targetFormat?: string }): Promise<Buffer>;
}
