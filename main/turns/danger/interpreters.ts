// Command names, normalised, and the interpreters whose here-document bodies are read as code.

/** The command name as the analysis compares it: the last path part, lower-cased, without ".exe". */
export function normalizeCommandName(raw: string): string {
  const base = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1).toLowerCase();
  return base.endsWith('.exe') ? base.slice(0, -4) : base;
}

export const SHELL_INTERPRETERS: ReadonlySet<string> = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'ash', 'mksh', 'fish', 'busybox']);
export const JAVASCRIPT_INTERPRETERS: ReadonlySet<string> = new Set(['node', 'nodejs', 'deno', 'bun', 'tsx', 'ts-node']);
const PYTHON_NAME = /^(?:python|pypy)\d*(?:\.\d+)?$/;

export function isShellInterpreter(name: string): boolean {
  return SHELL_INTERPRETERS.has(name);
}

export function isPythonInterpreter(name: string): boolean {
  return PYTHON_NAME.test(name);
}

export function isJavaScriptInterpreter(name: string): boolean {
  return JAVASCRIPT_INTERPRETERS.has(name);
}

/** A shell, Python or JavaScript interpreter: a command that runs the code it reads. */
export function isCodeInterpreter(name: string): boolean {
  return isShellInterpreter(name) || isPythonInterpreter(name) || isJavaScriptInterpreter(name);
}
