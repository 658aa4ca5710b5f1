/*
 * Times a generated Markdown reply against the same text in a plain `<pre>`, so the cost of
 * Markdown can be told from the cost of text layout. The component waits for its host element,
 * then starts the asynchronous bench, which builds the reply, loads the view, warms both variants
 * up and alternates timed runs. Each run mounts and removes its own React root inside the host, so
 * runs share no rendered tree.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { MarkdownContentProps } from '../../renderers/markdown/types';
import type { MarkdownBenchFigures } from './markdown-bench-figures';

/**
 * An odd count gives the median a true middle value.
 */
const RUNS = 7;

/** An assistant reply of at least `characters` UTF-16 units, mixing what replies hold; the same on every run. */
export function benchReply(characters: number): string {
  const blocks: string[] = [];
  let length = 0;
  // Whole blocks are added, so the reply can overshoot the requested size; the figures therefore
  // report its real length. A size of 0 yields an empty string.
  for (let index = 0; length < characters; index += 1) {
    // The index in the footnote label keeps labels distinct once the blocks are joined into one
    // document.
    const block = [
      `## Step ${index}: checking the **build** of \`module-${index}\``,
      '',
      `The change in [the config](./config/step-${index}.json) moves *three* settings; see https://example.com/docs/${index} for the`,
      `background. It costs $${index} and $${index + 1} per run, and the bound is $n^2 + ${index}$ steps.`,
      '',
      `- first item with \`code ${index}\``,
      `- second item, **bold** and ~~struck~~`,
      `  1. nested one`,
      `  2. nested two[^n${index}]`,
      '',
      '| Name | Value | Note |',
      '| --- | ---: | --- |',
      `| alpha-${index} | ${index * 3} | fine |`,
      `| beta-${index} | ${index * 7} | *check* |`,
      '',
      '```ts',
      `export function step${index}(values: number[]): number {`,
      `  return values.reduce((sum, value) => sum + value * ${index}, 0);`,
      '}',
      '```',
      '',
      `> A quoted remark about step ${index},`,
      '> over two lines.',
      '',
      `[^n${index}]: Footnote for step ${index}.`,
      '',
    ].join('\n');
    blocks.push(block);
    length += block.length + 1;
  }
  return blocks.join('\n');
}

/**
 * Resolves in the next animation frame. Browsers pause these callbacks in hidden pages, so the
 * bench waits while its page is hidden.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Renders into a fresh root synchronously and forces layout; answers the time taken. */
function timeRender(host: HTMLElement, element: ReactNode): { ms: number; elements: number } {
  const container = document.createElement('div');
  host.appendChild(container);
  const root = createRoot(container);
  const started = performance.now();
  // Without `flushSync`, `render` would only schedule the work and the clock could stop before it
  // was done.
  flushSync(() => root.render(element));
  // Reading the box makes the browser finish layout now, which puts that cost inside the measured
  // time.
  void container.getBoundingClientRect().height;
  const ms = performance.now() - started;
  // Counted after the clock has stopped, so the query does not add to the figure.
  const elements = container.querySelectorAll('*').length;
  root.unmount();
  container.remove();
  return { ms, elements };
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders as text (10 before 9).
 * For seven values the index is 3, the fourth smallest. An empty list would give undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (value: number) => Math.round(value * 10) / 10;

async function runBench(characters: number, host: HTMLElement): Promise<MarkdownBenchFigures> {
  const reply = benchReply(characters);
  // The view's chunk is loaded first: the figure is the render, not the download.
  const MarkdownView = (await import('../../renderers/markdown/MarkdownView')).default as ComponentType<MarkdownContentProps>;
  const markdown = () => timeRender(host, <MarkdownView content={reply} />);
  const pre = () => timeRender(host, <pre style={{ whiteSpace: 'pre-wrap' }}>{reply}</pre>);
  // These two untimed-in-the-result runs let first-use costs fall outside the recorded figures.
  markdown();
  pre();
  const markdownRuns: number[] = [];
  const preRuns: number[] = [];
  let elements = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // Waiting for a frame before each timed render separates it from the work of the previous one.
    await nextFrame();
    const drawn = markdown();
    markdownRuns.push(drawn.ms);
    elements = drawn.elements;
    await nextFrame();
    preRuns.push(pre().ms);
  }
  return { characters: reply.length, runs: RUNS, markdownMs: round(median(markdownRuns)), preMs: round(median(preRuns)), markdownElements: elements };
}

/** Runs the Markdown benchmark once and shows its figures as JSON in "markdown-bench-result". */
export default function MarkdownBench({ characters }: { characters: number }): ReactNode {
  // The host is kept in state, not in a ref, so that attaching the div triggers a render and the
  // effect runs with a real element.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const [figures, setFigures] = useState<string | null>(null);
  useEffect(() => {
    if (!host) return undefined;
    // Cleanup cannot stop a running bench; it only clears this flag, so a late result is dropped.
    let live = true;
    void runBench(characters, host).then(
      (result) => live && setFigures(JSON.stringify(result)),
      (error: unknown) => live && setFigures(JSON.stringify({ characters, error: error instanceof Error ? error.message : String(error) })),
    );
    return () => {
      live = false;
    };
  }, [characters, host]);
  return (
    <div>
      <div ref={setHost} style={{ width: 640, height: 200, overflow: 'hidden', contain: 'strict' }} />
      {figures === null ? <p data-testid="markdown-bench-running">…</p> : <pre data-testid="markdown-bench-result">{figures}</pre>}
    </div>
  );
}
