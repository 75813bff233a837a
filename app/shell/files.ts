// The names of the packed screens' files, as the build writes them and the page's loader and the
// start-up ask for them. No imports: the loader carries this module inline.

/** The screens' files by the field an over-the-air manifest names them with: the first screen's script and sheet, then the later rooms'. */
export const SCREEN_FILES = { js: "app.js", css: "app.css", laterJs: "later.js", laterCss: "later.css" } as const;
/** The icon font and its own sheet, which the page links beside the first screen's. */
export const ICON_FONT = "icons.woff2";
export const ICON_SHEET = "icons.css";
