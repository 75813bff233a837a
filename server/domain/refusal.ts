// The one way a rule says no: a refusal that reaches the app as { error: { field, message } }.
// It lives with the rules so that they can refuse without knowing about HTTP.

export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 402 | 403 | 404 | 409 | 413 | 422 | 429,
    readonly field: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: Refusal["status"], field: string | undefined, message: string): never {
  throw new Refusal(status, field, message);
}

/** 422 with the request field at fault: the app puts the message next to that field. */
export function bad(field: string, message: string): never {
  throw new Refusal(422, field, message);
}
