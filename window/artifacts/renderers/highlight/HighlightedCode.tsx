import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { sourceLineOffsets } from '../../../documents/tokenizer/source-line-offsets';
import { highlightCode } from './highlight-client';
import type { HighlightedLine, HighlightRequest, HighlightResult } from '../../../documents/tokenizer/highlight-types';
import { TokenText } from './TokenText';

export interface HighlightedCodeProps {
  code: string;
  language?: string | null;
  filePath?: string | null;
}

/** Lets tests put a fake in place of the page's worker client. */
export type HighlightFunction = (request: HighlightRequest, signal?: AbortSignal) => Promise<HighlightResult>;

interface Highlighted {
  code: string;
  language: string | null;
  lines: HighlightedLine[];
}

/**
 * The answer's lines when they are exactly the lines of `code`, each with the line break that
 * followed it in the code; null otherwise (so a stray answer never changes what is shown).
 */
function linesOfCode(code: string, lines: readonly HighlightedLine[]): { line: HighlightedLine; end: string }[] | null {
  const { starts, ends } = sourceLineOffsets(code);
  if (lines.length !== starts.length) return null;
  const joined: { line: HighlightedLine; end: string }[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (line.text !== code.slice(starts[index], ends[index])) return null;
    joined.push({ line, end: index + 1 < starts.length ? code.slice(ends[index], starts[index + 1]) : '' });
  }
  return joined;
}

/**
 * A `<pre><code>` block that shows `code` as plain text at once and with its highlight tokens
 * when the tokenizer answers; it stays plain when no answer can be had.
 */
export function HighlightedCode({ code, language, filePath, highlight = highlightCode }: HighlightedCodeProps & { highlight?: HighlightFunction }): ReactNode {
  const [highlighted, setHighlighted] = useState<Highlighted | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    void highlight({ text: code, language: language ?? null, filePath: filePath ?? null }, controller.signal).then((result) => {
      if (controller.signal.aborted || result.status !== 'ok') return;
      setHighlighted({ code, language: result.language, lines: result.lines });
    });
    return () => controller.abort();
  }, [code, language, filePath, highlight]);

  const lines = useMemo(() => (highlighted && highlighted.code === code ? linesOfCode(code, highlighted.lines) : null), [highlighted, code]);
  const languageName = lines ? highlighted?.language : null;

  return (
    <pre className="tavimo-highlighted-code" data-highlight-state={lines ? 'highlighted' : 'plain'} data-highlight-language={languageName ?? undefined}>
      <code>
        {lines
          ? lines.map(({ line, end }, index) => (
              <Fragment key={index}>
                <TokenText text={line.text} tokens={line.tokens} />
                {end}
              </Fragment>
            ))
          : code}
      </code>
    </pre>
  );
}
