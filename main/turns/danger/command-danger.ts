// The analysis of a shell command: every segment and every here-document body is scanned, the most
// serious match wins, and its line is counted over the whole command.
import { scanJavaScriptCode, scanPythonCode } from './code-rules';
import { COMMAND_DANGER_LEVELS, DANGER_REASONS, pickBestCandidate, REASON_LEVEL, type CommandDangerLevel, type DangerCandidate, type DangerReason } from './danger-levels';
import { isJavaScriptInterpreter, isPythonInterpreter, isShellInterpreter } from './interpreters';
import { addCandidate, type ScanContext } from './scan-context';
import { scanSegment } from './shell-rules';
import type { ShellSegment } from './shell-syntax';
import { parseShellScript } from './shell-tokenizer';
import { isSubstantiveSegment } from './shell-wrappers';

export interface CommandDangerAnalysis {
  level: CommandDangerLevel;
  reason: DangerReason | null;
  matchedSnippet: string;
  /** Counted from 1 over the whole command, here-document bodies included; 0 when nothing matched. */
  matchedLineNumber: number;
  isEmbeddedInScript: boolean;
}

export const SAFE_ANALYSIS: Readonly<CommandDangerAnalysis> = Object.freeze({
  level: COMMAND_DANGER_LEVELS.Safe,
  reason: null,
  matchedSnippet: '',
  matchedLineNumber: 0,
  isEmbeddedInScript: false,
});

/** Embedded code nested deeper than this is not read; the command is then rated with caution. */
export const MAX_EMBEDDING_DEPTH = 8;

// Bounded runs keep the search linear on long words and unclosed braces.
const FORK_BOMB = /(?<![\w:.])([\w:.]{1,32})[ \t]*\([ \t]*\)[ \t]*\{[^}\n]{0,64}?\1[ \t]*\|[ \t]*\1[ \t]*&/g;

function scanForkBombs(command: string, baseLineOffset: number, ctx: ScanContext): void {
  for (const match of command.matchAll(FORK_BOMB)) {
    let line = baseLineOffset;
    for (let i = command.indexOf('\n'); i >= 0 && i < match.index; i = command.indexOf('\n', i + 1)) line += 1;
    addCandidate(ctx, DANGER_REASONS.ForkBomb, match[0], line);
  }
}

function collectAtDepth(command: string, baseLineOffset: number, fromEmbedded: boolean, out: DangerCandidate[], depth: number): ShellSegment[] {
  const parsed = parseShellScript(command);
  const embedded = (line: number, scan: (ctx: ScanContext) => void): void => {
    if (depth >= MAX_EMBEDDING_DEPTH) {
      addCandidate({ out, fromEmbedded: true }, DANGER_REASONS.UnreadableNesting, '', line);
      return;
    }
    scan(embeddedContext);
  };
  const embeddedContext: ScanContext = {
    out,
    fromEmbedded: true,
    scanShell: (text, line) => embedded(line, () => void collectAtDepth(text, line, true, out, depth + 1)),
    scanPython: (code, line) => embedded(line, (ctx) => scanPythonCode(code, line, ctx)),
    scanJavaScript: (code, line) => embedded(line, (ctx) => scanJavaScriptCode(code, line, ctx)),
  };
  const ctx: ScanContext = { ...embeddedContext, fromEmbedded };
  parsed.segments.forEach((segment, i) => scanSegment(segment, parsed.segments[i + 1], baseLineOffset + segment.line - 1, ctx));
  scanForkBombs(command, baseLineOffset, ctx);
  if (parsed.nestingTooDeep) addCandidate(ctx, DANGER_REASONS.UnreadableNesting, '', baseLineOffset);
  for (const doc of parsed.hereDocuments) {
    const firstLine = baseLineOffset + doc.bodyStartLine - 1;
    if (isPythonInterpreter(doc.ownerCommand)) embeddedContext.scanPython(doc.body, firstLine);
    else if (isJavaScriptInterpreter(doc.ownerCommand)) embeddedContext.scanJavaScript(doc.body, firstLine);
    else if (isShellInterpreter(doc.ownerCommand)) embeddedContext.scanShell(doc.body, firstLine);
  }
  return parsed.segments;
}

/**
 * Adds the danger candidates of a shell script to `out`, with lines shifted so that line 1 of the
 * script is `baseLineOffset`; answers the script's own segments (not those of embedded code).
 */
export function collectShellCandidates(command: string, baseLineOffset: number, fromEmbedded: boolean, out: DangerCandidate[]): ShellSegment[] {
  return collectAtDepth(command, baseLineOffset, fromEmbedded, out, 0);
}

export function analyzeCommandDanger(command: unknown): CommandDangerAnalysis {
  if (typeof command !== 'string' || command.trim() === '') return { ...SAFE_ANALYSIS };
  const candidates: DangerCandidate[] = [];
  const segments = collectShellCandidates(command, 1, false, candidates);
  const best = pickBestCandidate(candidates);
  if (!best) return { ...SAFE_ANALYSIS };
  const substantive = segments.filter(isSubstantiveSegment).length;
  return {
    level: REASON_LEVEL[best.reason],
    reason: best.reason,
    matchedSnippet: best.matchedSnippet,
    matchedLineNumber: best.matchedLineNumber,
    isEmbeddedInScript: best.fromEmbedded || substantive >= 2,
  };
}

export function getCommandDangerLevel(command: unknown): { level: CommandDangerLevel; reason: DangerReason | null } {
  const { level, reason } = analyzeCommandDanger(command);
  return { level, reason };
}
