// Filled in by the sales side of the service.
import type { Hono } from "hono";
import type { Deps, Env } from "./auth";

export function register(_api: Hono<Env>, _deps: Deps): void {}
