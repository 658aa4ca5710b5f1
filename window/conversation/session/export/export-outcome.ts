import type { SaveAnswer } from '../../../../common/bridge-contract/cowork-images';

/** What an export did: the file written, a save dialog the user closed, or why nothing was written. */
export type ExportOutcome =
  | { kind: 'saved'; path: string }
  | { kind: 'canceled' }
  | { kind: 'failed'; error: string; invalidTime?: boolean };

/** The outcome a save answer stands for; `fallback` names a failure that came without a text. */
export function outcomeOfSaveAnswer(answer: SaveAnswer | null | undefined, fallback: string): ExportOutcome {
  if (!answer || answer.success !== true) return { kind: 'failed', error: (answer && answer.error) || fallback };
  return answer.canceled ? { kind: 'canceled' } : { kind: 'saved', path: answer.path };
}
