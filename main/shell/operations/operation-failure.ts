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
