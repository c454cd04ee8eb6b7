/**
 * A product step refused with its route's result code and the Chinese text the worker sees; thrown inside the step's
 * transaction, so nothing it wrote stays. `extra` joins the message (the visits a sign-in lock holds, say).
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refuse(code: number, message: string, extra?: Record<string, unknown>): never {
  throw new Refusal(code, message, extra);
}
