// The last module: every other module has registered its routes and actions by now.
import { HOOK } from "./hooks";

void HOOK.boot?.();
