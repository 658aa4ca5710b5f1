/**
 * A request the page got wrong. Its message is the whole answer; unlike a failure of the system
 * underneath, it says nothing the log would need a stack for.
 */
export class ShellOperationInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShellOperationInputError';
  }
}

/** The text a failure answer carries: the error's own message, or `fallback` when it has none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim().length > 0 ? message : fallback;
}
