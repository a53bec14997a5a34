// Refusals: a rule says no, with a message for people.

/** A refusal: status 0 (or another non-1 status) with a message for people. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export function refuse(message: string, status = 0): never {
  throw new Refusal(message, status);
}

/** The session is missing, unknown or expired: status -1. */
export class SessionExpired extends Refusal {
  constructor(message = '登录已过期，请重新登录') {
    super(message, -1);
  }
}
