import type { ChangeSet } from '@codemirror/state';

/** Counts the code units of the stored text that a mapping stepped over; for checking its work stays linear. */
export interface SourceWorkMeter {
  steps: number;
}

/** The line ending typed breaks get: the stored text's first line break, "\n" when it has none. */
export function storedLineEnding(stored: string): string {
  for (let index = 0; index < stored.length; index++) {
    const code = stored.charCodeAt(index);
    if (code === 10) return '\n';
    if (code === 13) return stored.charCodeAt(index + 1) === 10 ? '\r\n' : '\r';
  }
  return '\n';
}

/**
 * Applies the changes of one editor transaction to the stored text the editor's document was made
 * from. The editor counts "\r\n", a lone "\r" and "\n" as one character each; the stored text keeps
 * them as they are. Unchanged stretches keep their own line endings, deleted stretches take theirs
 * with them, and every inserted line break becomes the stored text's first line ending.
 *
 * One pass over the stored text: the work grows with its length plus the inserted text, however
 * many changes the transaction holds.
 */
export function applyMarkdownSourceChanges(stored: string, changes: ChangeSet, meter?: SourceWorkMeter): string {
  if (changes.empty) return stored;
  const ending = storedLineEnding(stored);
  const parts: string[] = [];
  let lastInserted = false;
  // A lone "\r" that comes to stand before a "\n" would be read back as one "\r\n" break where the
  // editor has two: the typed break of the two, or else the right-hand one, is written "\r\n".
  const append = (piece: string, inserted: boolean): void => {
    const last = parts.length - 1;
    if (last >= 0 && piece.charCodeAt(0) === 10 && parts[last]!.charCodeAt(parts[last]!.length - 1) === 13) {
      if (lastInserted) parts[last] += '\n';
      else piece = '\r' + piece;
    }
    parts.push(piece);
    lastInserted = inserted;
  };
  let editorOffset = 0;
  let storedOffset = 0;
  let copied = 0;
  // Steps to an editor position: a "\r\n" is two code units of the stored text and one editor
  // character, everything else one and one. Between two "\r\n" the offsets move together, so
  // the stretch up to the next one is crossed at once.
  let nextCrlf = stored.indexOf('\r\n');
  const advanceTo = (position: number): void => {
    const start = storedOffset;
    while (editorOffset < position && storedOffset < stored.length) {
      if (nextCrlf !== -1 && nextCrlf < storedOffset) nextCrlf = stored.indexOf('\r\n', storedOffset);
      const plain = (nextCrlf === -1 ? stored.length : nextCrlf) - storedOffset;
      const wanted = position - editorOffset;
      if (wanted <= plain || nextCrlf === -1) {
        const step = Math.min(wanted, plain);
        storedOffset += step;
        editorOffset += step;
        break;
      }
      storedOffset += plain + 2;
      editorOffset += plain + 1;
    }
    if (meter) meter.steps += storedOffset - start;
  };
  changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    advanceTo(fromA);
    if (storedOffset > copied) append(stored.slice(copied, storedOffset), false);
    if (inserted.length > 0) append(inserted.sliceString(0, inserted.length, ending), true);
    advanceTo(toA);
    copied = storedOffset;
  });
  if (copied < stored.length) append(stored.slice(copied), false);
  return parts.join('');
}
