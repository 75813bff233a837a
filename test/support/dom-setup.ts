// Every DOM test starts from an empty store and an empty fragment.
import { beforeEach } from "vitest";

beforeEach(() => {
  try {
    localStorage.clear();
  } catch {
    // no store in this environment
  }
  if (location.hash) history.replaceState(null, "", location.pathname);
});
