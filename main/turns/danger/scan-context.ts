// What the rule scans share: where candidates go, and how embedded code is read in turn.
import { clipSnippet, type DangerCandidate, type DangerReason } from './danger-levels';

export interface ScanContext {
  readonly out: DangerCandidate[];
  readonly fromEmbedded: boolean;
  /** Reads embedded shell text whose first line is `line` of the whole command. */
  scanShell(text: string, line: number): void;
  scanPython(code: string, line: number): void;
  scanJavaScript(code: string, line: number): void;
}

export function addCandidate(ctx: Pick<ScanContext, 'out' | 'fromEmbedded'>, reason: DangerReason, snippet: string, line: number): void {
  ctx.out.push({ reason, matchedSnippet: clipSnippet(snippet), matchedLineNumber: line, fromEmbedded: ctx.fromEmbedded });
}
