/**
 * A refusal the user should read. Domain code throws it; the HTTP layer turns it into an envelope with
 * this code and message, and the transaction it was thrown in rolls back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 2,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const NOT_LOGGED_IN = 3;

export function refuse(message: string, code = 2, extra: Record<string, unknown> = {}): never {
  throw new Refusal(message, code, extra);
}

/** A write that broke a unique index (both engines): two requests raced for one name, number or key. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed/.test(err?.message ?? '');
}
