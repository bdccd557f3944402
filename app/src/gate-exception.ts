// A failure that a gate operation raises itself: one Chinese message; its text form is "Exception: " + message.
export class GateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GateException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as screens show it after their own prefix. */
export function failureText(error: unknown): string {
  return String(error);
}
