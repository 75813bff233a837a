// Filled in by the sales side of the service: offers, orders, notifications, the company register.
import type { SeedContext } from "./seed";

export function seedSales(_s: SeedContext): void {}
