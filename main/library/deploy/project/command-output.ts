import path from 'node:path';
import { COMMAND_OUTPUT_MAX_CHARS, COMMAND_OUTPUT_MAX_LINES, MISSING_NODE_TOOL_PATTERN, NEXT_DOCUMENT_IMPORT_ERROR_PATTERN } from './project-limits';

/** What a failed command left: its two streams and the reason it failed. */
export interface CommandFailureOutput {
  stdout?: string;
  stderr?: string;
  message?: string;
}

/** What stands for the project directory in cleaned output. */
export const PROJECT_DIRECTORY_PLACEHOLDER = '<project>';

/**
 * The forms under which the project directory shows in command output, longest first: the
 * resolved directory, and on macOS its "/private" twin ("/var/..." and "/private/var/...").
 */
export function commandOutputPathAliases(projectDirectory: string): string[] {
  const resolved = path.resolve(projectDirectory);
  const aliases = new Set([resolved]);
  if (resolved.startsWith('/var/')) aliases.add(`/private${resolved}`);
  else if (resolved.startsWith('/private/var/')) aliases.add(resolved.slice('/private'.length));
  return [...aliases].sort((left, right) => right.length - left.length);
}

// Terminal control sequences: CSI (colours, cursor moves) and OSC (titles, links).
// eslint-disable-next-line no-control-regex
const TERMINAL_SEQUENCES = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g;
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi;
const SECRET_SETTINGS = /\b(_authToken|_auth|_password|authorization|token)(\s*[=:]\s*)(?:bearer\s+)?[^\s'"]+/gi;

/**
 * Command output fit to show: terminal sequences removed, each line as a progress display left it
 * (the text after its last carriage return), the project directory written as "<project>", and
 * the credentials of addresses and token settings hidden.
 */
export function sanitizeCommandOutput(text: string, projectDirectory: string): string {
  let cleaned = text
    .replace(TERMINAL_SEQUENCES, '')
    .split('\n')
    .map((line) => {
      const pieces = line.split('\r').filter((piece) => piece !== '');
      return pieces.length === 0 ? '' : pieces[pieces.length - 1];
    })
    .join('\n');
  for (const alias of commandOutputPathAliases(projectDirectory)) cleaned = cleaned.split(alias).join(PROJECT_DIRECTORY_PLACEHOLDER);
  return cleaned.replace(URL_CREDENTIALS, '$1***@').replace(SECRET_SETTINGS, '$1$2***');
}

const NEXT_DOCUMENT_IMPORT_LINES = ['Error occurred prerendering page', '<Html> should not be imported outside of pages/_document', 'nextjs.org/docs/messages/no-document-import-in-page'];

/** The lines of a failed Next build that say which page imported the document's <Html>; each once, in order. */
export function conciseNextDocumentImportErrorOutput(output: string): string {
  const kept: string[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || kept.includes(line) || !NEXT_DOCUMENT_IMPORT_LINES.some((marker) => line.includes(marker))) continue;
    kept.push(line);
    if (kept.length === COMMAND_OUTPUT_MAX_LINES) break;
  }
  return kept.join('\n');
}

/**
 * Cleaned output shaped for an error message: the concise lines of a Next document-import failure,
 * else the last `COMMAND_OUTPUT_MAX_LINES` non-empty lines (where a failing tool says why), held
 * to `COMMAND_OUTPUT_MAX_CHARS` from the end.
 */
export function formatCommandOutputForError(output: string): string {
  if (NEXT_DOCUMENT_IMPORT_ERROR_PATTERN.test(output)) {
    const concise = conciseNextDocumentImportErrorOutput(output);
    if (concise !== '') return concise;
  }
  const lines = output
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '');
  const tail = lines.slice(-COMMAND_OUTPUT_MAX_LINES).join('\n');
  return tail.length > COMMAND_OUTPUT_MAX_CHARS ? tail.slice(tail.length - COMMAND_OUTPUT_MAX_CHARS) : tail;
}

/** A failed command's standard error, standard output and reason, cleaned and shaped for its error message. */
export function errorOutput(failure: CommandFailureOutput, projectDirectory: string): string {
  const joined = [failure.stderr, failure.stdout, failure.message]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join('\n');
  return formatCommandOutputForError(sanitizeCommandOutput(joined, projectDirectory));
}

export const NEXT_DOCUMENT_IMPORT_HINT =
  'Next.js build failed: <Html> from next/document can only be used in pages/_document. Remove that import from pages/components such as pages/404, or move document markup into pages/_document.';

/** What a failed step's output suggests to the user; empty when it suggests nothing. */
export function commandFailureHint(stepLabel: string, output: string): string {
  const missing = MISSING_NODE_TOOL_PATTERN.exec(output);
  const tool = missing?.slice(1).find((group) => group !== undefined);
  if (tool !== undefined) return `Deployment could not find ${tool} in the prepared Node tool environment.`;
  if (NEXT_DOCUMENT_IMPORT_ERROR_PATTERN.test(output)) return stepLabel === 'build' ? NEXT_DOCUMENT_IMPORT_HINT : '';
  return '';
}
