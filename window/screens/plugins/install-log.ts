import { foldPlainLines, foldTerminalLines, INSTALL_TERMINAL_MAX_LINES, stripAnsiCodes, type DshPluginInstallLogChunk, type FoldedTerminalLines } from './install-rules';

/**
 * Lines an install run keeps at least from the start and from the end of its output. Output
 * between them is only counted, so a long install holds a bounded amount of text and an append
 * costs one look over its chunk; a fold with up to twice this many lines looks as it would over
 * the whole output.
 */
export const INSTALL_LOG_KEEP_LINES = 200;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Text the run keeps after its head, as it arrived, with the number of line feeds in it. */
interface TailPiece {
  readonly text: string;
  readonly feeds: number;
}

/** One command run of an install, with the kept part of its output. */
export interface InstallLogRun {
  readonly jobId: string;
  /** The command and its arguments joined by single blanks. */
  readonly command: string;
  readonly cwd: string;
  readonly exitCode?: number;
  /** The output up to the end of line `INSTALL_LOG_KEEP_LINES` (all of it while it is shorter). */
  readonly headText: string;
  readonly headFeeds: number;
  /**
   * The kept output after the head: `carry` and `tailPieces[tailStart..tailEnd)`, holding at least the last
   * `INSTALL_LOG_KEEP_LINES` lines. Runs made from one another share the list, which is only ever
   * appended to past a run's own end, so each keeps its own text.
   */
  readonly tailPieces: readonly TailPiece[];
  readonly tailStart: number;
  readonly tailEnd: number;
  readonly tailFeeds: number;
  /** The start of the first kept tail line, from a piece let go. */
  readonly carry: string;
  /** Complete lines between the head and the tail that were counted and let go. */
  readonly droppedLines: number;
  /** Some line so far holds more than white space once its control sequences are removed. */
  readonly hasContent: boolean;
}

const LINE_FEED = /\n/g;

/** The number of line feeds in the text, found in one pass of the engine's matcher (it holds no state between calls). */
function countFeeds(text: string): number {
  return text.match(LINE_FEED)?.length ?? 0;
}

/** Where the `count`-th line feed of the text ends (the index after it), or -1. */
function afterFeed(text: string, count: number): number {
  let at = -1;
  for (let seen = 0; seen < count; seen += 1) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return -1;
  }
  return at + 1;
}

function appendText(run: InstallLogRun, text: string, exitCode: number | undefined): InstallLogRun {
  if (text === '') return exitCode === undefined ? run : { ...run, exitCode };
  let { headText, headFeeds, tailFeeds, tailStart, tailEnd, droppedLines, carry } = run;
  let pieces = run.tailPieces as TailPiece[];
  let rest = text;
  if (headFeeds < INSTALL_LOG_KEEP_LINES && tailEnd === tailStart) {
    const cut = afterFeed(rest, INSTALL_LOG_KEEP_LINES - headFeeds);
    if (cut < 0) {
      headText += rest;
      headFeeds += countFeeds(rest);
      rest = '';
    } else {
      headText += rest.slice(0, cut);
      headFeeds = INSTALL_LOG_KEEP_LINES;
      rest = rest.slice(cut);
    }
  }
  if (rest !== '') {
    // Another run made from the same one appended past this run's end: go on in a copy.
    if (tailEnd !== pieces.length) {
      pieces = pieces.slice(tailStart, tailEnd);
      tailEnd -= tailStart;
      tailStart = 0;
    }
    const feeds = countFeeds(rest);
    pieces.push({ text: rest, feeds });
    tailEnd += 1;
    tailFeeds += feeds;
    // Let go of the oldest pieces while the others still hold the kept lines; the unfinished line
    // at the end of a piece let go is carried in front of the next one.
    while (tailEnd - tailStart > 1 && tailFeeds - pieces[tailStart]!.feeds > INSTALL_LOG_KEEP_LINES) {
      const oldest = pieces[tailStart]!;
      carry = oldest.feeds === 0 ? carry + oldest.text : oldest.text.slice(oldest.text.lastIndexOf('\n') + 1);
      droppedLines += oldest.feeds;
      tailFeeds -= oldest.feeds;
      tailStart += 1;
    }
    // Pieces let go stay in the list until they outnumber the kept ones: the list holds at most
    // twice the kept text, and each copy is paid for by as many appends as it copies.
    if (tailStart > tailEnd - tailStart) {
      pieces = pieces.slice(tailStart, tailEnd);
      tailEnd -= tailStart;
      tailStart = 0;
    }
  }
  const hasContent = run.hasContent || stripAnsiCodes(text).trim() !== '';
  const next: Mutable<InstallLogRun> = {
    jobId: run.jobId, command: run.command, cwd: run.cwd, headText, headFeeds, tailPieces: pieces, tailStart, tailEnd, tailFeeds, carry, droppedLines, hasContent,
  };
  const exit = exitCode ?? run.exitCode;
  if (exit !== undefined) next.exitCode = exit;
  return next;
}

/**
 * The runs with the chunk added: a new job starts a run at the end, a known one gets its text and,
 * when the chunk ends the run, its exit code. The given list and its runs are not changed.
 */
export function appendInstallLogChunk(runs: readonly InstallLogRun[], chunk: DshPluginInstallLogChunk): InstallLogRun[] {
  const exitCode = typeof chunk.exitCode === 'number' ? chunk.exitCode : undefined;
  // The chunk nearly always belongs to the newest run: look there first.
  let index = runs.length - 1;
  while (index >= 0 && runs[index]!.jobId !== chunk.jobId) index -= 1;
  if (index < 0) {
    const started: InstallLogRun = {
      jobId: chunk.jobId, command: chunk.argv.join(' '), cwd: chunk.cwd, headText: '', headFeeds: 0, tailPieces: [], tailStart: 0, tailEnd: 0, tailFeeds: 0, carry: '', droppedLines: 0, hasContent: false,
    };
    return [...runs, appendText(started, chunk.text, exitCode)];
  }
  const next = runs.slice();
  next[index] = appendText(runs[index]!, chunk.text, exitCode);
  return next;
}

/** The kept output of a run as text (everything when nothing was let go). */
export function installLogRunText(run: InstallLogRun): string {
  let text = run.headText + run.carry;
  for (let index = run.tailStart; index < run.tailEnd; index += 1) text += run.tailPieces[index]!.text;
  return text;
}

/** The number of line feeds the run keeps. */
export function installLogKeptFeeds(run: InstallLogRun): number {
  return run.headFeeds + run.tailFeeds;
}

/** The run's output folded as `foldTerminalLines` folds the whole output. */
export function foldInstallLogRun(run: InstallLogRun, maxLines: number = INSTALL_TERMINAL_MAX_LINES): FoldedTerminalLines {
  if (run.droppedLines === 0) return foldTerminalLines(installLogRunText(run), maxLines);
  if (!run.hasContent) return { head: [], tail: [], hiddenCount: 0, totalLines: 0 };
  return foldPlainLines(stripAnsiCodes(installLogRunText(run)), maxLines, run.droppedLines);
}
