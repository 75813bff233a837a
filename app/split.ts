// Marks the first-screen build (app/core.ts): the rooms not in it come later, so what needs them waits.
// It runs before start-up, which follows it in the build's first script.
import { expectLater } from "./shell/later";

expectLater();
