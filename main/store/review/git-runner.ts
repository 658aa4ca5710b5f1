import { spawn } from 'node:child_process';

/**
 * Every git run starts with these settings, so a repository an agent wrote cannot make git run
 * one of its commands: no file-system monitor hook and no hooks at all. Diffs add
 * `GIT_DIFF_SAFETY_ARGS`; the system-wide configuration is left out by `safeGitEnvironment`.
 */
export const SAFE_GIT_CONFIG_ARGS: readonly string[] = Object.freeze(['-c', 'core.fsmonitor=false', '-c', 'core.hooksPath=/dev/null']);

/** Passed to every `git diff`: no external diff program and no text conversion driver. */
export const GIT_DIFF_SAFETY_ARGS: readonly string[] = Object.freeze(['--no-ext-diff', '--no-textconv']);

/**
 * Settings before a `git diff` that keep its headers in the one form the review and the page
 * read ("a/" and "b/" prefixes, C-quoted paths), whatever the repository configures.
 */
export const GIT_DIFF_FORM_CONFIG_ARGS: readonly string[] = Object.freeze([
  '-c',
  'diff.noprefix=false',
  '-c',
  'diff.mnemonicPrefix=false',
  '-c',
  'core.quotePath=true',
]);

/** The environment of a git run: `base` without the system configuration, never prompting, with "cat" as pager. */
export function safeGitEnvironment(base: NodeJS.ProcessEnv, interactive = false): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, GIT_CONFIG_NOSYSTEM: '1' };
  if (!interactive) {
    env.GIT_TERMINAL_PROMPT = '0';
    env.GIT_PAGER = 'cat';
  }
  return env;
}

export const GitRunFailure = {
  Exit: 'exit',
  Timeout: 'timeout',
  OutputLimit: 'output-limit',
  Spawn: 'spawn',
} as const;
export type GitRunFailure = (typeof GitRunFailure)[keyof typeof GitRunFailure];

export class GitRunError extends Error {
  constructor(
    readonly reason: GitRunFailure,
    message: string,
    /** What the program wrote before it failed, cut at the output limit. */
    readonly stdout: Buffer = Buffer.alloc(0),
    readonly stderr = '',
  ) {
    super(message);
    this.name = 'GitRunError';
  }
}

export interface GitRunOptions {
  /** Working directory of the child; the caller's when absent. */
  cwd?: string;
  timeoutMs: number;
  /** Most bytes of standard output; more stops the program with `OutputLimit`. */
  maxOutputBytes: number;
  /** Set the prompt and pager variables (the default); false leaves them as inherited. */
  quiet?: boolean;
  env?: NodeJS.ProcessEnv;
  /** The git program; "git" on PATH by default. */
  executable?: string;
}

/** Largest standard error kept for a failure message. */
const MAX_STDERR_BYTES = 8192;

/**
 * Runs git with `args` after the safety settings, as an argument list (never a shell), and
 * answers its standard output as bytes. Rejects with `GitRunError` on a non-zero exit, at the time
 * limit and when the output passes its limit (the child is killed in both cases).
 */
export function runGit(args: readonly string[], options: GitRunOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const executable = options.executable ?? 'git';
    let child;
    try {
      child = spawn(executable, [...SAFE_GIT_CONFIG_ARGS, ...args], {
        cwd: options.cwd,
        env: safeGitEnvironment(options.env ?? process.env, options.quiet === false),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (error) {
      reject(new GitRunError(GitRunFailure.Spawn, `git could not be started: ${String(error)}`));
      return;
    }
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    const stderr: Buffer[] = [];
    let stderrBytes = 0;
    let failure: GitRunError | null = null;
    const stop = (error: GitRunError) => {
      if (failure) return;
      failure = error;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new GitRunError(GitRunFailure.Timeout, `git ${args[0] ?? ''} timed out after ${options.timeoutMs} ms`)), options.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      if (failure) return;
      const room = options.maxOutputBytes - stdoutBytes;
      if (chunk.length > room) {
        if (room > 0) stdout.push(chunk.subarray(0, room));
        stdoutBytes = options.maxOutputBytes;
        stop(new GitRunError(GitRunFailure.OutputLimit, `git output passed ${options.maxOutputBytes} bytes`));
        return;
      }
      stdout.push(chunk);
      stdoutBytes += chunk.length;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderrBytes >= MAX_STDERR_BYTES) return;
      stderr.push(chunk.subarray(0, MAX_STDERR_BYTES - stderrBytes));
      stderrBytes += chunk.length;
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      if (!failure) failure = new GitRunError(GitRunFailure.Spawn, `git could not be started: ${error.message}`);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      const output = Buffer.concat(stdout);
      const errorText = Buffer.concat(stderr).toString('utf8').trim();
      if (failure) {
        reject(new GitRunError(failure.reason, failure.message, output, errorText));
      } else if (code !== 0) {
        const detail = errorText.split('\n')[0] ?? '';
        reject(new GitRunError(GitRunFailure.Exit, `git ${args[0] ?? ''} failed (${signal ?? code})${detail ? `: ${detail}` : ''}`, output, errorText));
      } else {
        resolve(output);
      }
    });
  });
}

/** `runGit` answered as UTF-8 text. */
export async function runGitText(args: readonly string[], options: GitRunOptions): Promise<string> {
  return (await runGit(args, options)).toString('utf8');
}

/** Configuration scopes the user set up, not the repository: filters named there keep working (Git LFS). */
const USER_CONFIG_SCOPES = new Set(['global', 'system', 'command']);

/**
 * Environment settings that switch off every content filter the repository's own configuration
 * names (`filter.<name>.clean`, `smudge`, `process`, and `required`), read with `config` (which
 * runs nothing). Status and diff of the working tree would otherwise run a clean filter on
 * changed files: the repository's attributes choose the filter, its configuration the command.
 * A filter named only in the user's configuration stays. The settings go through
 * `GIT_CONFIG_COUNT` rather than "-c", which cannot carry a name holding "=".
 */
export async function filterOverrideEnvironment(gitArgs: readonly string[], options: GitRunOptions): Promise<NodeJS.ProcessEnv> {
  let listing: string;
  try {
    listing = await runGitText([...gitArgs, 'config', '-z', '--show-scope', '--get-regexp', '^filter\\.'], { ...options, maxOutputBytes: 256 * 1024 });
  } catch (error) {
    // Exit 1: no such setting.
    if (error instanceof GitRunError && error.reason === GitRunFailure.Exit) return {};
    throw error;
  }
  const names = new Set<string>();
  const records = listing.split('\0');
  // Each setting is its scope, then its name and value separated by a line feed.
  for (let index = 0; index + 1 < records.length; index += 2) {
    const key = records[index + 1]!.split('\n', 1)[0] ?? '';
    const lastDot = key.lastIndexOf('.');
    if (USER_CONFIG_SCOPES.has(records[index]!) || !key.startsWith('filter.') || lastDot <= 'filter.'.length) continue;
    names.add(key.slice('filter.'.length, lastDot));
  }
  const env: NodeJS.ProcessEnv = {};
  let count = 0;
  for (const name of names) {
    for (const [setting, value] of [['clean', ''], ['smudge', ''], ['process', ''], ['required', 'false']] as const) {
      env[`GIT_CONFIG_KEY_${count}`] = `filter.${name}.${setting}`;
      env[`GIT_CONFIG_VALUE_${count}`] = value;
      count += 1;
    }
  }
  if (count > 0) env.GIT_CONFIG_COUNT = String(count);
  return env;
}
