import { useEffect, useState, type ReactNode } from 'react';
import { highlightCode } from '../../renderers/highlight/highlight-client';
import type { CodeBenchFigures } from './code-bench-figures';

const RUNS = 5;

/** A TypeScript-like file of `lines` lines, the same on every run. */
export function benchSource(lines: number): string {
  const out: string[] = [];
  for (let index = 0; out.length < lines; index += 1) {
    out.push(
      `// Entry ${index}: keeps a running total`,
      `export function total${index}(values: readonly number[], start = ${index}): number {`,
      `  let sum = start; const label = "total-${index}";`,
      `  for (const value of values) if (value > 0) sum += value * 2; else sum -= value;`,
      `  return label.length > 0 ? sum : -1;`,
      '}',
    );
  }
  return out.slice(0, lines).join('\n');
}

/** Measures the longest gap between answers to messages posted to the page's own thread. */
function startBlockMonitor(): () => number {
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let longest = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    running = false;
    longest = Math.max(longest, performance.now() - last);
    channel.port1.close();
    return longest;
  };
}

/** The longest task of 50 ms or more that started after now, as the browser reports them. */
function startLongTaskObserver(): () => number {
  const since = performance.now();
  let longest = 0;
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return () => 0;
  const observer = new PerformanceObserver((list) => {
    // A long task that ended just before may be reported after the observer started.
    for (const entry of list.getEntries()) if (entry.startTime >= since) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    for (const entry of observer.takeRecords()) if (entry.startTime >= since) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return longest;
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (value: number) => Math.round(value * 10) / 10;

async function runBench(lines: number): Promise<CodeBenchFigures> {
  const text = benchSource(lines);
  const request = { text, language: 'typescript' };
  // Page-thread tokenising loads the tokenizer into the page, for comparison only.
  const [{ tokenizeCode }, { unpackLineTokens }] = await Promise.all([import('../../../documents/tokenizer/tokenize'), import('../../../documents/tokenizer/tokenizer-protocol')]);
  // The same lines the client gives, made on the page's thread.
  const tokenizeHere = async (input: { text: string; language: string }) => unpackLineTokens(input.text, (await tokenizeCode(input)).tokens);
  // Warm both: the worker and its language chunk, and the page's copy of the language.
  const warm = await highlightCode({ text: benchSource(12), language: 'typescript' });
  if (warm.status !== 'ok') throw new Error('the tokenizer worker did not answer');
  await tokenizeHere({ text: benchSource(12), language: 'typescript' });

  const worker: { ms: number; block: number; task: number; tokens: number }[] = [];
  const page: { ms: number; block: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const stopBlocks = startBlockMonitor();
    const stopTasks = startLongTaskObserver();
    const started = performance.now();
    const result = await highlightCode(request);
    const ms = performance.now() - started;
    const block = stopBlocks();
    const task = stopTasks();
    if (result.status !== 'ok') throw new Error('the tokenizer worker did not answer');
    worker.push({ ms, block, task, tokens: result.lines.reduce((sum, line) => sum + line.tokens.length, 0) });

    const pageStopBlocks = startBlockMonitor();
    const pageStarted = performance.now();
    await tokenizeHere(request);
    page.push({ ms: performance.now() - pageStarted, block: pageStopBlocks() });
  }
  return {
    lines,
    characters: text.length,
    tokens: worker[0]!.tokens,
    workerMs: round(median(worker.map((run) => run.ms))),
    pageThreadMs: round(median(page.map((run) => run.ms))),
    workerLongestBlockMs: round(Math.max(...worker.map((run) => run.block))),
    pageThreadLongestBlockMs: round(Math.max(...page.map((run) => run.block))),
    workerLongestReportedTaskMs: round(Math.max(...worker.map((run) => run.task))),
  };
}

/** Runs the highlighting benchmark once and shows its figures as JSON in "code-bench-result". */
export default function CodeBench({ lines }: { lines: number }): ReactNode {
  const [figures, setFigures] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void runBench(lines).then(
      (result) => live && setFigures(JSON.stringify(result)),
      (error: unknown) => live && setFigures(JSON.stringify({ lines, error: error instanceof Error ? error.message : String(error) })),
    );
    return () => {
      live = false;
    };
  }, [lines]);
  return figures === null ? <p data-testid="code-bench-running">…</p> : <pre data-testid="code-bench-result">{figures}</pre>;
}
