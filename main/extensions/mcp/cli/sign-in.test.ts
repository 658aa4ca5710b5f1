/*
 * Drives the connector sign-in and its process runner with real child processes: small shell
 * scripts named `npx` and the like, written into a temporary folder, take the place of the real
 * tools. The sign-in tests put that folder first on the PATH, run a whole sign-in and then compare
 * the stages reported with the argument lists the script recorded. The script and the tests share
 * state through marker files in the same folder, so a test can begin from an installed or
 * signed-in tool by creating the files before it starts the run. The last group calls
 * `runCliProgram` directly for its edge cases.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CliConnectStage } from '../../../../common/mcp/cli-connect';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { pathWithStubsFirst, writeStubProgram, type StubProgram } from '../../../../testing/stub-program';
import type { CliToolContext } from './authorization';
import { connectorNpx } from './cli-env';
import { runCliProgram } from './cli-process';
import { createCliSignIn, CliSignInError } from './sign-in';

const PACKAGE = '@wecom/wecom-cli';

/**
 * A stand-in npx for the WeCom tool, keeping its state in files: `--yes` "downloads" the
 * package; offline runs fail until then; "auth login" signs in (or does what `login` says).
 */
function npxBehaviour(state: string, login = 'touch "$state/authorized"; exit 0'): string {
  // The order of the shell lines matters: the `--yes` case stands before the check for
  // `installed`, since otherwise the download itself would exit 1 and the tool could never become
  // installed. The spaces around `$*` let a pattern such as `*" --version "*` match a whole
  // argument even in last position. `$state` is read by the shell, while `${login}` is filled in
  // here by TypeScript.
  return [
    `state='${state}'`,
    'case " $* " in *" --yes "*) touch "$state/installed"; exit 0;; esac',
    '[ -f "$state/installed" ] || exit 1',
    'case " $* " in',
    '  *" --version "*) echo 1.2.3; exit 0;;',
    `  *" auth login "*) ${login};;`,
    '  *" auth status "*) if [ -f "$state/authorized" ]; then echo "Status: authorized"; else echo "Status: unauthorized"; fi; exit 0;;',
    'esac',
    'exit 2',
  ].join('\n');
}

/**
 * Set anew before each test, so marker files and recorded calls never carry over from one test to
 * the next.
 */
let dir: TempDir;
let bin: string;
let state: string;
beforeEach(async () => {
  dir = await createTempDir('cli-sign-in-');
  bin = path.join(dir.path, 'bin');
  state = dir.path;
});
afterEach(() => dir.remove());

/**
 * The temporary folder serves as home and working directory, and the script folder comes first on
 * the PATH, so the `npx` that runs is the one the test wrote.
 */
function context(): CliToolContext {
  return {
    env: async () => ({ PATH: pathWithStubsFirst(bin), HOME: dir.path }),
    npx: (env) => connectorNpx(env, { platform: 'linux', scriptRuntimePath: process.execPath, scriptRuntimeEnv: {}, locations: { packaged: false, exists: () => false } }),
    homeDir: dir.path,
  };
}

/**
 * The running promise is handed back inside an object on purpose: returned bare from an async
 * function, it would be awaited together with the call, and a test could not act while the sign-in
 * is still going. `stages` fills up during the run, so read it once `run` has settled.
 */
async function signIn(options: { reauthorize?: boolean; signal?: AbortSignal } = {}) {
  const stages: CliConnectStage[] = [];
  const run = createCliSignIn(context())('connector-wecom', {
    signal: options.signal ?? new AbortController().signal,
    progress: (stage) => stages.push(stage),
    reauthorize: options.reauthorize ?? false,
  });
  return { run, stages };
}

/**
 * The two file names must stay the same as those `npxBehaviour` tests for; with both present, the
 * offline `--version` exits 0 and the status prints "Status: authorized".
 */
async function markInstalledAndSignedIn(): Promise<void> {
  const { writeFile } = await import('node:fs/promises');
  await writeFile(path.join(state, 'installed'), '');
  await writeFile(path.join(state, 'authorized'), '');
}

describe('the sign-in of an npx connector tool', () => {
  let npx: StubProgram;

  // Starts with no marker files, so the first offline `--version` exits 1 and leads to the
  // download. The second one succeeds, the status still says unauthorized, and only the login
  // creates `authorized` for the final status check: six runs in all.
  it('downloads the tool, checks it starts, signs it in and checks the account', async () => {
    npx = await writeStubProgram(bin, 'npx', npxBehaviour(state));
    const { run, stages } = await signIn();
    await expect(run).resolves.toBeUndefined();
    expect(stages).toEqual(['preparing', 'downloading', 'installing', 'authorizing', 'finishing']);
    const offline = ['--offline', '--no', PACKAGE];
    expect(await npx.calls()).toEqual([
      [...offline, '--version'],
      ['--yes', PACKAGE, '--version'],
      [...offline, '--version'],
      [...offline, 'auth', 'status'],
      [...offline, 'auth', 'login'],
      [...offline, 'auth', 'status'],
    ]);
  });

  it('finishes without a login when the tool is there and signed in, unless asked to sign in again', async () => {
    await markInstalledAndSignedIn();
    npx = await writeStubProgram(bin, 'npx', npxBehaviour(state));
    const quick = await signIn();
    await quick.run;
    expect(quick.stages).toEqual(['preparing', 'finishing']);
    // `calls()` covers both runs of this test, so no login may show up here, and the count of one
    // further down belongs to the second run alone.
    expect((await npx.calls()).some((args) => args.includes('login'))).toBe(false);

    // With `reauthorize` the first status check is skipped altogether, so the login runs although
    // the `authorized` file is there.
    const again = await signIn({ reauthorize: true });
    await again.run;
    expect(again.stages).toEqual(['preparing', 'authorizing', 'finishing']);
    expect((await npx.calls()).filter((args) => args.includes('login'))).toHaveLength(1);
  });

  // The table is built while the tests are being collected, before `beforeEach` has made a folder,
  // so the rows carry the word STATE and each test swaps in the real path. The first script fails
  // both the offline check and the download; the second exits 3 at its login; the third has a
  // login that exits 0 but leaves no `authorized` file, so the last status check is what fails.
  it.each([
    ['the download fails', 'case " $* " in *" --yes "*) exit 7;; esac\nexit 1', /Could not download @wecom\/wecom-cli \(exit code 7\)/],
    ['the login fails', npxBehaviour('STATE', 'echo "secret-code-123" >&2; exit 3'), /The sign-in of @wecom\/wecom-cli failed \(exit code 3\)/],
    ['the tool is still signed out after its login', npxBehaviour('STATE', 'exit 0'), /reports no signed-in account/],
  ])('fails when %s, naming the step and not the output', async (_case, behaviour, message) => {
    await writeStubProgram(bin, 'npx', behaviour.replaceAll('STATE', state));
    const { run } = await signIn();
    // A sign-in that resolves becomes null here and so fails the instance check, rather than
    // passing unnoticed.
    const error = await run.then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(CliSignInError);
    expect((error as Error).message).toMatch(message);
    // Only the login row prints this text; it holds the rule that tool output stays out of error
    // messages.
    expect((error as Error).message).not.toContain('secret-code-123');
  });

  it('ends the running login when the signal fires, with the signal reason', async () => {
    await markInstalledAndSignedIn();
    const { rm } = await import('node:fs/promises');
    // Without the `authorized` file the status check says signed out, so the run goes on to the
    // login that is to be interrupted.
    await rm(path.join(state, 'authorized'));
    const started = path.join(state, 'login-started');
    // `exec` replaces the shell with `sleep` under the same process id, so the id written to the
    // file is that of the process which has to end.
    npx = await writeStubProgram(bin, 'npx', npxBehaviour(state, `echo $$ > '${started}'; exec sleep 60`));
    const controller = new AbortController();
    const { run } = await signIn({ signal: controller.signal });
    await vi.waitFor(() => expect(existsSync(started)).toBe(true), { timeout: 20_000, interval: 20 });
    const pid = Number((await readFile(started, 'utf8')).trim());
    const reason = new Error('The sign-in was cancelled');
    controller.abort(reason);
    // Compares by identity: an abort reason that is an Error is thrown on as it is, not wrapped in
    // a `CliSignInError`.
    await expect(run).rejects.toBe(reason);
    // Signal 0 delivers nothing and only asks whether the process exists; the call throws once it
    // is gone. The check is repeated because the process may outlive the rejection for a moment.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 20_000, interval: 20 });
  });
});

describe('runCliProgram', () => {
  // A failed start resolves with a null code instead of rejecting, so callers need only compare
  // the code with 0.
  it('answers no exit code for a program that does not start', async () => {
    await expect(runCliProgram({ command: path.join(dir.path, 'no-such-program'), args: [], env: {}, cwd: dir.path })).resolves.toEqual({ code: null, stdout: '' });
  });

  it('hands the arguments over as given, with no shell reading them', async () => {
    // `printf` repeats its format for each argument, so the bars show where one ends. A shell in
    // between would have split `a b`, expanded `$HOME` and run `true`.
    const echo = await writeStubProgram(bin, 'echo-args', 'printf "%s|" "$@"');
    await expect(runCliProgram({ command: echo.path, args: ['a b', '$HOME', ';true'], env: { PATH: process.env.PATH ?? '' }, cwd: dir.path })).resolves.toEqual({
      code: 0,
      stdout: 'a b|$HOME|;true|',
    });
  });

  it('ends a program at its time-out', async () => {
    // Sleeps for 60 seconds against a limit of 200 ms, so a null code can only come from the
    // time-out.
    const slow = await writeStubProgram(bin, 'slow', 'exec sleep 60');
    await expect(runCliProgram({ command: slow.path, args: [], env: { PATH: process.env.PATH ?? '' }, cwd: dir.path, timeoutMs: 200 })).resolves.toEqual({ code: null, stdout: '' });
  });

  it('starts nothing once the signal has fired', async () => {
    const never = await writeStubProgram(bin, 'never', 'exit 0');
    const controller = new AbortController();
    controller.abort();
    await expect(runCliProgram({ command: never.path, args: [], env: {}, cwd: dir.path, signal: controller.signal })).resolves.toEqual({ code: null, stdout: '' });
    // The null code alone would also fit a program that was started and then killed; the empty
    // call list shows that it never ran.
    expect(await never.calls()).toEqual([]);
  });
});
