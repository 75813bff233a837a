// The contract with the native phone shell: the app's own plugin `Socotel` and the in-app browser.
// A shell implements these; outside the shell every call fails at once with the message "web".

export type HapticKind = "tick" | "ok" | "err";

/** What the shell says about the kept session token. */
export interface SecureInfo {
  has?: boolean;
  /** "auth" when the token is released only after fingerprint, face or screen lock */
  mode?: string;
  deviceSecure?: boolean;
  device?: string;
  versionName?: string;
  /** set when the app came from an app store (no self-update) */
  store?: boolean;
}

export interface Insets { t: number; r: number; b: number; l: number }

export interface CaptureResult { cancelled?: boolean; base64?: string; mime?: string; text?: string }

export interface UpdateState { [field: string]: unknown }

export interface SocotelPlugin {
  /** State of the kept session token and of the installation. */
  secureInfo(): Promise<SecureInfo>;
  /** Keep the token; with `auth` it is released only after the phone's own check. */
  secureSave(args: { value: string; auth: boolean }): Promise<void>;
  /** Release the kept token; fails with "invalidated", "none" or "cancelled". */
  secureGet(): Promise<{ value: string }>;
  /** Forget the kept token. */
  secureClear(): Promise<void>;
  /** Colour the window behind the page and the system bars. */
  setBackground(args: { color: string; dark: boolean }): Promise<void>;
  /** The safe-area insets in points. */
  insets(): Promise<Insets>;
  /** A short vibration. */
  haptic(args: { kind: HapticKind }): Promise<void>;
  /** Open an address in the app that handles it (tel:, mailto:, sms:, WhatsApp). */
  openUri(args: { uri: string }): Promise<void>;
  /** Hand a file to the phone's share sheet (or to the app named by `action`). */
  shareFile(args: { filename: string; mime: string; base64: string; action?: string; text?: string }): Promise<void>;
  /** Hand a text to the phone's share sheet. */
  shareText(args: { text: string }): Promise<void>;
  /** Take a photo or pick a file; with `ocr` the phone reads its text instead. */
  capture(args: { source?: string; maxBytes?: number; ocr?: boolean; image?: boolean }): Promise<CaptureResult>;
  /** A file another app shared to this one; fails with "too large". */
  sharedFile(): Promise<{ base64: string; mime: string }>;
  /** The phone's speech recognizer; fails with "unsupported". */
  listen(args: { prompt: string }): Promise<{ text?: string; cancelled?: boolean }>;
  /** Whether the phone's notifications are allowed. */
  notifyStatus(): Promise<{ granted: boolean }>;
  /** Ask the user to allow the phone's notifications. */
  notifyAsk(): Promise<{ granted: boolean }>;
  /** Start the background check of notices at `url` with the account's `key`. */
  notifySetup(args: { url: string; key: string }): Promise<void>;
  /** Stop the background check of notices. */
  notifyOff(): Promise<void>;
  /** The screen a tapped notification or launcher shortcut asked for. */
  pendingRoute(): Promise<{ route?: string }>;
  /** Check `url` for a new installation package. */
  check(args: { url: string }): Promise<UpdateState>;
  /** Download the installation package at `url`. */
  download(args: { url: string }): Promise<void>;
  /** Progress of the download in per cent. */
  progress(): Promise<{ pct: number }>;
  /** Install the downloaded package; `needPermission` when the phone must allow it first. */
  install(): Promise<{ needPermission?: boolean }>;
}

export interface BrowserPlugin {
  /** Open an address in the in-app browser. */
  open(args: { url: string }): Promise<void>;
}

export interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins: { Socotel: SocotelPlugin; Browser: BrowserPlugin };
}

declare global {
  interface Window {
    Capacitor?: CapacitorGlobal;
  }
}
