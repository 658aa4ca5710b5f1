import { foldPlainLines, foldTerminalLines, INSTALL_TERMINAL_MAX_LINES, stripAnsiCodes, type DshPluginInstallLogChunk, type FoldedTerminalLines } from './install-rules';

/**
 * Lines an install run keeps from the start and from the end of its output. Output between them is
 * only counted, so a long install holds a bounded amount of text and each append costs what its
 * chunk holds; a fold with up to twice this many lines looks as it would over the whole output.
 */
export const INSTALL_LOG_KEEP_LINES = 200;
/** The longest unfinished line a run keeps; a longer one keeps its last characters. */
export const INSTALL_LOG_MAX_PARTIAL_CHARS = 16 * 1024;

/** One command run of an install, with the kept part of its output. */
export interface InstallLogRun {
  readonly jobId: string;
  /** The command and its arguments joined by single blanks. */
  readonly command: string;
  readonly cwd: string;
  readonly exitCode?: number;
  /** The first complete lines, up to `INSTALL_LOG_KEEP_LINES`. */
  readonly headLines: readonly string[];
  /** The last complete lines after the head, up to `INSTALL_LOG_KEEP_LINES`. */
  readonly tailLines: readonly string[];
  /** Complete lines between the head and the tail that were counted and let go. */
  readonly droppedLines: number;
  /** The line still being written (no line feed yet). */
  readonly partial: string;
  /** Some line so far holds more than white space once its control sequences are removed. */
  readonly hasContent: boolean;
}

function appendText(run: InstallLogRun, text: string): InstallLogRun {
  if (text === '') return run;
  const pieces = (run.partial + text).split('\n');
  let partial = pieces.pop() ?? '';
  if (partial.length > INSTALL_LOG_MAX_PARTIAL_CHARS) partial = partial.slice(partial.length - INSTALL_LOG_MAX_PARTIAL_CHARS);
  const head = run.headLines.length < INSTALL_LOG_KEEP_LINES ? [...run.headLines] : (run.headLines as string[]);
  let index = 0;
  while (head.length < INSTALL_LOG_KEEP_LINES && index < pieces.length) head.push(pieces[index++]!);
  const rest = pieces.length - index;
  let tail = run.tailLines as string[];
  let dropped = run.droppedLines;
  if (rest > 0) {
    const incoming = rest > INSTALL_LOG_KEEP_LINES ? pieces.slice(pieces.length - INSTALL_LOG_KEEP_LINES) : pieces.slice(index);
    dropped += rest - incoming.length;
    const overflow = Math.max(0, tail.length + incoming.length - INSTALL_LOG_KEEP_LINES);
    dropped += overflow;
    tail = [...tail.slice(overflow), ...incoming];
  }
  const hasContent = run.hasContent || stripAnsiCodes(text).trim() !== '';
  return { ...run, headLines: head, tailLines: tail, droppedLines: dropped, partial, hasContent };
}

/**
 * The runs with the chunk added: a new job starts a run at the end, a known one gets its text and,
 * when the chunk ends the run, its exit code. The given list and its runs are not changed.
 */
export function appendInstallLogChunk(runs: readonly InstallLogRun[], chunk: DshPluginInstallLogChunk): InstallLogRun[] {
  const index = runs.findIndex((run) => run.jobId === chunk.jobId);
  const exit = typeof chunk.exitCode === 'number' ? { exitCode: chunk.exitCode } : {};
  if (index < 0) {
    const started: InstallLogRun = { jobId: chunk.jobId, command: chunk.argv.join(' '), cwd: chunk.cwd, headLines: [], tailLines: [], droppedLines: 0, partial: '', hasContent: false, ...exit };
    return [...runs, appendText(started, chunk.text)];
  }
  const next = [...runs];
  next[index] = { ...appendText(runs[index]!, chunk.text), ...exit };
  return next;
}

/** The kept output of a run as text (everything when nothing was let go). */
export function installLogRunText(run: InstallLogRun): string {
  const lines = [...run.headLines, ...run.tailLines];
  return lines.length === 0 ? run.partial : `${lines.join('\n')}\n${run.partial}`;
}

/** The run's output folded as `foldTerminalLines` folds the whole output. */
export function foldInstallLogRun(run: InstallLogRun, maxLines: number = INSTALL_TERMINAL_MAX_LINES): FoldedTerminalLines {
  if (run.droppedLines === 0) return foldTerminalLines(installLogRunText(run), maxLines);
  if (!run.hasContent) return { head: [], tail: [], hiddenCount: 0, totalLines: 0 };
  return foldPlainLines(stripAnsiCodes(installLogRunText(run)), maxLines, run.droppedLines);
}
