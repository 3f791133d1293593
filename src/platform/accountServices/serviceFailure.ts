/**
 * A failure of an outside service as the account screens read it: `code` "auth/<reason>" and a
 * message "[auth/<reason>] Description." whose text form is "Error: " followed by the message.
 */
export class ServiceFailure extends Error {
  readonly code: string;

  constructor(code: string, description: string) {
    super(`[${code}] ${description}`);
    this.name = 'Error';
    this.code = code;
  }
}

export function isServiceFailure(value: unknown): value is ServiceFailure {
  return value instanceof Error && typeof (value as { code?: unknown }).code === 'string';
}
