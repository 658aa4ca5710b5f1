/**
 * The guest scripts of one frame share the extension's isolated world: the login form script marks
 * it once the secure sign-in view sends it a command, so the capture script there never reports
 * the saved login that view fills in as one typed by hand.
 */
const MARK = Symbol.for('tavimo.credential.secure-view');

export function markSecureView(): void {
  (globalThis as Record<symbol, unknown>)[MARK] = true;
}

export function isSecureView(): boolean {
  return (globalThis as Record<symbol, unknown>)[MARK] === true;
}
