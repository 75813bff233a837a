// Slots through which the shell calls functions of higher rooms without importing them. A room
// fills its slot when it loads and adds the slot's type by declaration merging on Hooks.

export interface Hooks {
  /** the session ended with a 401 (session room) */
  sessionExpired?: () => void;
}

export const HOOK: Hooks = {};
