// The one error every failed server call ends in; screens tell a missing connection (`offline`)
// from a refusal (`status`) and show `message`.

export const MSG_OFFLINE = "Nu ai conexiune la internet.";
export const MSG_EXPIRED = "Sesiunea a expirat.";

export class ApiError extends Error {
  offline?: boolean;
  status?: number;
  field?: string;

  constructor(message: string, init: { offline?: boolean; status?: number; field?: string } = {}) {
    super(message);
    this.name = "ApiError";
    if (init.offline) this.offline = true;
    if (init.status !== undefined) this.status = init.status;
    if (init.field !== undefined) this.field = init.field;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}
