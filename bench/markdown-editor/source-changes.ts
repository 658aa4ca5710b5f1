import { EditorState } from '@codemirror/state';
// The pure files, not the folder's index: the scroll anchor beside them needs a page.
import { applyMarkdownSourceChanges } from '../../window/documents/markdown/source-mapping/apply-source-changes';
import { markdownEditorText } from '../../window/documents/markdown/source-mapping/editor-text';
import { formatMs, median, timePaired } from '../stats';
import { AT_MOST, ratioLine } from './targets';

/**
 * Mapping one typed change onto a 5 MB text with "\r\n" line endings, in the middle of it,
 * against the least any mapping must do: one slice-and-concatenate of the same change in the
 * stored text, made flat as the mapped text is.
 */
const TARGET_BYTES = 5 * 1024 * 1024;
const LINE = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do.';

export function runSourceChangesBench(): string[] {
  const lines = Math.ceil(TARGET_BYTES / (LINE.length + 2));
  const stored = Array.from({ length: lines }, () => LINE).join('\r\n');
  const state = EditorState.create({ doc: markdownEditorText(stored) });
  const middleLine = state.doc.line(Math.floor(lines / 2));
  const changes = state.changes({ from: middleLine.from + 5, insert: 'typed\n' });
  const storedAt = (middleLine.number - 1) * (LINE.length + 2) + 5;
  let sink = 0;
  const { measuredMs, baselineMs } = timePaired(
    () => {
      sink += applyMarkdownSourceChanges(stored, changes).length;
    },
    () => {
      const next = stored.slice(0, storedAt) + 'typed\r\n' + stored.slice(storedAt);
      // A concatenation is kept as a pair until read; reading a character makes it one string.
      sink += next.charCodeAt(next.length >> 1);
    },
    { warmupRuns: 5, minSamples: 30, maxSamples: 200, budgetMs: 3_000 },
  );
  if (sink < 0) throw new Error('unreachable');
  const measured = median(measuredMs);
  const baseline = median(baselineMs);
  return [ratioLine('source changes', measured, baseline, AT_MOST(3), `${formatMs(measured)} against ${formatMs(baseline)} for one slice-and-concatenate, 5 MB CRLF`)];
}
