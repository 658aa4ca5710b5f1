/** Why a slides edit was refused, for the refusals the editor and the agent tools tell apart. */
export const SlidesRefusal = {
  Invalid: 'Invalid',
  CopyUnsupported: 'CopyUnsupported',
  NoNotesMaster: 'NoNotesMaster',
  Animated: 'Animated',
} as const;
export type SlidesRefusal = (typeof SlidesRefusal)[keyof typeof SlidesRefusal];

/**
 * A refused slides edit: an English message for the user or the agent and, for some refusals, a code.
 * Thrown inside a package transaction, which puts every part it touched back before the error goes on.
 */
export class SlidesEditError extends Error {
  override readonly name = 'SlidesEditError';
  constructor(message: string, readonly refusal?: SlidesRefusal) {
    super(message);
  }
}
