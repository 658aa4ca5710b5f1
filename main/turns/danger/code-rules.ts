// Scans of embedded Python and JavaScript-family code: calls that delete, change permissions,
// kill processes or run shell commands (whose literal command text is read as shell in turn).
import { DANGER_REASONS as R, type DangerReason } from './danger-levels';
import { isBenignOwnerOnlyCodeChmod } from './permission-targets';
import { addCandidate, type ScanContext } from './scan-context';

interface CallRule {
  pattern: RegExp;
  /** The reason of a call, from its argument expressions; null when the call is harmless. */
  reasonOf(args: string[], callee: string): DangerReason | null;
  /** Calls whose literal command text is read as shell. */
  runsShell?: boolean;
}

const always = (reason: DangerReason) => () => reason;
const RECURSIVE_OPTION = /\brecursive\s*:\s*true\b/;
const recursiveOrFileDelete = (args: string[]) => (RECURSIVE_OPTION.test(args.join(',')) ? R.RecursiveDelete : R.FileDelete);

function chmodReason(args: string[]): DangerReason | null {
  // Method form `path.chmod(mode)` has only the mode; the path is then not a literal.
  const [first = '', second] = args;
  const benign = second === undefined ? isBenignOwnerOnlyCodeChmod(first, 'path') : isBenignOwnerOnlyCodeChmod(second, first);
  return benign ? null : R.PermissionChange;
}

const PYTHON_RULES: readonly CallRule[] = [
  { pattern: /\bshutil\.rmtree\s*\(/g, reasonOf: always(R.RecursiveDelete) },
  { pattern: /\b(?:os\.(?:remove|unlink|rmdir|removedirs)|\.unlink|\.rmdir)\s*\(/g, reasonOf: always(R.FileDelete) },
  { pattern: /\b(?:os\.|\.)l?chmod\s*\(/g, reasonOf: chmodReason },
  { pattern: /\b(?:os\.)?(?:chown|lchown)\s*\(/g, reasonOf: always(R.PermissionChange) },
  { pattern: /\bos\.(?:kill|killpg)\s*\(/g, reasonOf: always(R.ProcessKill) },
  { pattern: /\b(?:os\.(?:system|popen)|subprocess\.(?:run|call|check_call|check_output|Popen|getoutput|getstatusoutput))\s*\(/g, reasonOf: () => null, runsShell: true },
];

const JAVASCRIPT_RULES: readonly CallRule[] = [
  { pattern: /\b(?:rmSync|rmdirSync|rm|rmdir|Deno\.remove(?:Sync)?)\s*\(/g, reasonOf: recursiveOrFileDelete },
  // fs-extra's remove deletes folders with their contents.
  { pattern: /\b(?:fse?|fsExtra)\.remove(?:Sync)?\s*\(/g, reasonOf: always(R.RecursiveDelete) },
  { pattern: /\b(?:unlinkSync|unlink)\s*\(/g, reasonOf: always(R.FileDelete) },
  { pattern: /\b(?:chmodSync|chmod|lchmodSync|lchmod)\s*\(/g, reasonOf: chmodReason },
  { pattern: /\b(?:chownSync|chown)\s*\(/g, reasonOf: always(R.PermissionChange) },
  { pattern: /\bprocess\.kill\s*\(/g, reasonOf: always(R.ProcessKill) },
  { pattern: /\b(?:execSync|exec|execFileSync|execFile|spawnSync|spawn)\s*\(/g, reasonOf: () => null, runsShell: true },
];

/** How far an argument list is followed; keeps a scan linear in the code's length. */
const MAX_ARGUMENT_CHARS = 1024;

/** Splits the argument list that starts at `open` (just after "(") at its top-level commas. */
function readArguments(code: string, open: number): string[] {
  const limit = Math.min(code.length, open + MAX_ARGUMENT_CHARS);
  const args: string[] = [];
  let depth = 0;
  let start = open;
  let quote: string | null = null;
  for (let i = open; i < limit; i += 1) {
    const c = code[i]!;
    if (quote) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'" || c === '`') quote = c;
    else if (c === '(' || c === '[' || c === '{') depth += 1;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) {
        args.push(code.slice(start, i).trim());
        return args.filter((a, n) => a !== '' || n < args.length - 1);
      }
      depth -= 1;
    } else if (c === ',' && depth === 0) {
      args.push(code.slice(start, i).trim());
      start = i + 1;
    }
  }
  args.push(code.slice(start, limit).trim());
  return args;
}

const STRING_LITERAL = /(?:[rbuf]{0,2})(["'`])((?:\\.|(?!\1)[^\\])*)\1/g;

/** The literal command text of a call: a string literal, or the literals of a list joined by spaces. */
function literalCommand(args: readonly string[]): string | null {
  const [first, second] = args;
  if (first === undefined) return null;
  const literals = (expr: string) => [...expr.matchAll(STRING_LITERAL)].map((m) => m[2]!.replace(/\\(.)/g, '$1'));
  if (first.startsWith('[')) return literals(first).join(' ') || null;
  const head = literals(first);
  if (head.length === 0) return null;
  // spawn("rm", ["-rf", dir]) names the program first and its arguments after it.
  if (second?.startsWith('[')) return [head[0], ...literals(second)].join(' ');
  return head.join('');
}

function lineStarts(code: string): number[] {
  const starts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function lineAt(starts: readonly number[], index: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function scanCode(code: string, firstLine: number, rules: readonly CallRule[], ctx: ScanContext): void {
  const starts = lineStarts(code);
  for (const rule of rules) {
    for (const match of code.matchAll(rule.pattern)) {
      const index = match.index;
      const row = lineAt(starts, index);
      const line = firstLine + row;
      const args = readArguments(code, index + match[0].length);
      const callee = match[0].replace(/\s*\($/, '').replace(/^.*\./, '');
      const reason = rule.reasonOf(args, callee);
      if (reason) addCandidate(ctx, reason, code.slice(starts[row]!, starts[row + 1] ?? code.length), line);
      if (rule.runsShell) {
        const command = literalCommand(args);
        if (command) ctx.scanShell(command, line);
      }
    }
  }
}

export function scanPythonCode(code: string, firstLine: number, ctx: ScanContext): void {
  scanCode(code, firstLine, PYTHON_RULES, ctx);
}

export function scanJavaScriptCode(code: string, firstLine: number, ctx: ScanContext): void {
  scanCode(code, firstLine, JAVASCRIPT_RULES, ctx);
}
