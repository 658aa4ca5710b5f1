/*
 * Checks that the component draws plain text first, takes tokens only from an answer whose lines
 * match the code, and drops requests for code it has replaced. Each test passes a scripted
 * highlight function as a prop, so no worker runs and the test decides when each promise resolves.
 * Requests are recorded in the order the effect makes them: index 0 belongs to the first render,
 * index 1 to a re-render with new code.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HighlightRequest, HighlightResult } from '../../../documents/tokenizer/highlight-types';
import { HighlightedCode } from './HighlightedCode';

afterEach(cleanup);

/** A highlight function whose answers the test gives, recording each request and its signal. */
function scriptedHighlight() {
  const calls: { request: HighlightRequest; signal?: AbortSignal; answer(result: HighlightResult): Promise<void> }[] = [];
  const highlight = (request: HighlightRequest, signal?: AbortSignal) =>
    new Promise<HighlightResult>((resolve) => {
      // A promise executor runs synchronously, so the call is already recorded when `render`
      // returns and its effects have run.
      calls.push({
        request,
        signal,
        answer: (result) =>
          act(async () => {
            resolve(result);
            // This extra microtask turn lets the component's `then` set its state while `act` is
            // still open, so the redraw is done once `answer` has been awaited.
            await Promise.resolve();
          }),
      });
    });
  return { highlight, calls };
}

/**
 * The `\r\n` appears in none of the answer's line texts, so an equal `textContent` shows that the
 * break was put back from the code.
 */
const CODE = 'let a = 1;\r\nlet b = 2;';
/**
 * Offsets count from the start of their own line: 8 to 9 in the second line is the "2".
 */
const OK: HighlightResult = {
  status: 'ok',
  language: 'JavaScript',
  lines: [
    { text: 'let a = 1;', tokens: [{ from: 0, to: 3, className: 'tok-keyword' }] },
    { text: 'let b = 2;', tokens: [{ from: 8, to: 9, className: 'tok-constant' }] },
  ],
};

describe('HighlightedCode', () => {
  it('shows the plain text at once and the tokens when they come, keeping every character', async () => {
    const { highlight, calls } = scriptedHighlight();
    const { container } = render(<HighlightedCode code={CODE} language="js" filePath="/w/a.js" highlight={highlight} />);
    const pre = container.querySelector('pre')!;
    expect(pre.dataset.highlightState).toBe('plain');
    expect(pre.querySelector('code')!.textContent).toBe(CODE);
    expect(calls.map((call) => call.request)).toEqual([{ text: CODE, language: 'js', filePath: '/w/a.js' }]);

    await calls[0]!.answer(OK);
    expect(pre.dataset.highlightState).toBe('highlighted');
    expect(pre.dataset.highlightLanguage).toBe('JavaScript');
    expect(pre.querySelector('code')!.textContent).toBe(CODE);
    expect([...pre.querySelectorAll('span')].map((span) => `${span.className}:${span.textContent}`)).toEqual(['tok-keyword:let', 'tok-constant:2']);
  });

  // The last two answers have status `ok` and are stored, but `linesOfCode` returns null for them:
  // one line against two, then "let c = 3;" against "let b = 2;".
  it.each([
    ['an unavailable answer', { status: 'unavailable' } as HighlightResult],
    ['an answer with other lines than the code', { ...OK, lines: [OK.lines[0]!] } as HighlightResult],
    ['an answer whose line texts differ', { ...OK, lines: [OK.lines[0]!, { text: 'let c = 3;', tokens: [] }] } as HighlightResult],
  ])('stays plain after %s', async (_case, result) => {
    const { highlight, calls } = scriptedHighlight();
    const { container } = render(<HighlightedCode code={CODE} highlight={highlight} />);
    await calls[0]!.answer(result);
    expect(container.querySelector('pre')!.dataset.highlightState).toBe('plain');
    expect(container.querySelector('code')!.textContent).toBe(CODE);
  });

  it('aborts the request of code it no longer shows, and never draws its late answer', async () => {
    const { highlight, calls } = scriptedHighlight();
    const { container, rerender, unmount } = render(<HighlightedCode code={CODE} highlight={highlight} />);
    // New code changes the effect's dependencies, so React runs the old effect's cleanup, which
    // aborts request 0, before the new effect sends request 1.
    rerender(<HighlightedCode code="x" highlight={highlight} />);
    expect(calls[0]!.signal!.aborted).toBe(true);
    await calls[0]!.answer(OK);
    expect(container.querySelector('code')!.textContent).toBe('x');
    expect(container.querySelector('pre')!.dataset.highlightState).toBe('plain');
    unmount();
    expect(calls[1]!.signal!.aborted).toBe(true);
  });
});
