/*
 * Tests the installers without running the real system tools. A scripted runner stands in for
 * `hdiutil`, `plutil`, `codesign`, `osascript` and PowerShell and records each run, so tests can
 * check both the result and which programs were asked. The bundle swap works on real temporary
 * folders, and its privileged variant is run by a real `/bin/sh`. The groups go from parsing tool
 * output, through PowerShell lookup and the swap with its rollbacks, to whole disk image installs
 * and the checks `installUpdate` makes before any program starts.
 */
import { execFile } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import fc from 'fast-check';
import { chmod, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { APP_UPDATE_CONSTANTS } from '../constants';
import type { ExecOptions, ExecResult, ExecRunner } from './exec';
import { installUpdate, UNSUPPORTED_PLATFORM_ERROR, type InstallUpdateDeps } from './install-update';
import {
  appleScriptString,
  buildMacSwapInstallCommand,
  buildMacSwapPaths,
  findAttachedDevEntries,
  installDmg,
  nodeSwapFileSystem,
  parseCodesignTeamIdentifier,
  parseHdiutilAttachOutput,
  swapInstallMacApp,
  type MacInstallerDeps,
  type SwapFileSystem,
} from './mac-installer';
import { buildWindowsInstallerLaunchScript, buildWindowsPowerShellCandidatePaths, resolveWindowsPowerShellPath, runWindowsInstaller } from './windows-installer';

const { MAC_SWAP_ROLLED_BACK_EXIT_CODE, WINDOWS_INSTALLER_PATH_ENV, WINDOWS_UAC_DECLINED_EXIT_CODE } = APP_UPDATE_CONSTANTS;

interface RecordedRun {
  file: string;
  args: readonly string[];
  options?: ExecOptions;
}

/** A runner that answers by program and first argument, recording every run. */
function scriptedRunner(answers: Record<string, ExecResult | ((run: RecordedRun) => ExecResult)>): { runner: ExecRunner; runs: RecordedRun[] } {
  const runs: RecordedRun[] = [];
  const runner: ExecRunner = (file, args, options) => {
    const run = { file, args, options };
    // Recorded before the answer is worked out, so an answer function that reads `runs` sees its
    // own run and all earlier ones.
    runs.push(run);
    // The more specific key wins: `hdiutil attach` is looked up before a plain `hdiutil`. Programs
    // scripted by name alone, such as `plutil`, answer whatever their first argument is.
    const answer = answers[`${file} ${args[0] ?? ''}`] ?? answers[file];
    const result = typeof answer === 'function' ? answer(run) : answer;
    // An unscripted program answers 127, the shell's code for a command not found, instead of
    // rejecting, because an `ExecRunner` reports failures as results.
    return Promise.resolve(result ?? { code: 127, stdout: '', stderr: `${file}: not scripted` });
  };
  return { runner, runs };
}

const ok = (stdout = '', stderr = ''): ExecResult => ({ code: 0, stdout, stderr });

describe('hdiutil output', () => {
  it.each([
    ['two entries, one mounted', { 'system-entities': [{ 'dev-entry': '/dev/disk4' }, { 'dev-entry': '/dev/disk4s1', 'mount-point': '/Volumes/Tavimo' }] }, '/Volumes/Tavimo', ['/dev/disk4', '/dev/disk4s1']],
    ['two mount points: the first wins', { 'system-entities': [{ 'dev-entry': '/dev/disk4s1', 'mount-point': '/a' }, { 'dev-entry': '/dev/disk4s2', 'mount-point': '/b' }] }, '/a', ['/dev/disk4s1', '/dev/disk4s2']],
    ['no system-entities', { images: [] }, null, []],
    ['entries that are not objects', { 'system-entities': ['/dev/disk4', 4, null, [{ 'dev-entry': '/dev/x' }]] }, null, []],
    ['empty texts', { 'system-entities': [{ 'dev-entry': '', 'mount-point': '' }] }, null, []],
    ['not JSON', '<plist>', null, []],
  ])('%s', (_name, output, mountPoint, devEntries) => {
    // Texts go in unchanged so that `<plist>` reaches the parser as something that is not JSON;
    // the other rows are serialised first.
    expect(parseHdiutilAttachOutput(typeof output === 'string' ? output : JSON.stringify(output))).toEqual({ mountPoint, devEntries });
  });

  it.each([
    ['the image with devices', { images: [{ 'image-path': '/c/u.dmg', 'system-entities': [{ 'dev-entry': '/dev/disk5' }] }] }, ['/dev/disk5']],
    ['the first image of that path that has devices', { images: [{ 'image-path': '/c/u.dmg', 'system-entities': [] }, { 'image-path': '/c/u.dmg', 'system-entities': [{ 'dev-entry': '/dev/disk6' }] }] }, ['/dev/disk6']],
    ['another image only', { images: [{ 'image-path': '/c/other.dmg', 'system-entities': [{ 'dev-entry': '/dev/disk5' }] }] }, []],
    ['no images', {}, []],
  ])('attached devices: %s', (_name, info, expected) => {
    // The path must match the image asked for, and an image without devices does not end the
    // search: with two entries for `/c/u.dmg`, the empty one is passed over and `/dev/disk6` is
    // found.
    expect(findAttachedDevEntries(JSON.stringify(info), '/c/u.dmg')).toEqual(expected);
  });

  it('reads any output to devices and a mount point, or nothing, without failing', () => {
    // No key is required, so entities come with either field missing as well as with values of any
    // type.
    const entity = fc.record({ 'dev-entry': fc.anything(), 'mount-point': fc.anything() }, { requiredKeys: [] });
    const output = fc.oneof(
      fc.string(),
      fc.json(),
      fc.record({ 'system-entities': fc.oneof(fc.array(fc.oneof(entity, fc.anything())), fc.anything()), images: fc.anything() }, { requiredKeys: [] }).map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(output, (text) => {
        const { mountPoint, devEntries } = parseHdiutilAttachOutput(text);
        // An empty mount point must be read as null, since callers could otherwise take an empty
        // text for a folder.
        expect(mountPoint === null || (typeof mountPoint === 'string' && mountPoint !== '')).toBe(true);
        expect(devEntries.every((dev) => typeof dev === 'string' && dev !== '')).toBe(true);
        expect(Array.isArray(findAttachedDevEntries(text, '/c/u.dmg'))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['Identifier=app\nTeamIdentifier=ABCDE12345\n', 'ABCDE12345'],
    ['TeamIdentifier=not set\n', null],
    ['Signature=adhoc\n', null],
  ])('codesign details %j give the team %s', (details, team) => {
    // `codesign` prints `not set` for a bundle without a team. It has to become null, or that
    // phrase would count as a team name.
    expect(parseCodesignTeamIdentifier(details)).toBe(team);
  });
});

describe('Windows PowerShell', () => {
  it.each([
    ['the default root', { env: {} }, 'x64', ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']],
    ['a trailing backslash', { systemRoot: 'D:\\Windows\\' }, 'x64', ['D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']],
    ['lower case with forward slashes', { systemRoot: 'c:/windows' }, 'x64', ['c:\\windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']],
    ['SystemRoot before windir', { env: { SystemRoot: 'E:\\Windows', windir: 'C:\\Windows' } }, 'x64', ['E:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']],
    ['a 32-bit process on 64-bit Windows', { env: { PROCESSOR_ARCHITEW6432: 'AMD64' } }, 'ia32', [
      'C:\\Windows\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe',
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    ]],
    ['a 32-bit process with the lower-case variable', { env: { processor_architew6432: 'arm64' } }, 'ia32', [
      'C:\\Windows\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe',
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    ]],
    ['a 64-bit process ignores the emulation variable', { env: { PROCESSOR_ARCHITEW6432: 'AMD64' } }, 'x64', ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']],
    ['another folder name', { systemRoot: 'C:\\WinNT' }, 'x64', []],
    ['a UNC path', { systemRoot: '\\\\server\\share\\Windows' }, 'x64', []],
    ['a relative path', { systemRoot: 'Windows' }, 'x64', []],
    ['a folder below the root', { systemRoot: 'C:\\Windows\\Temp' }, 'x64', []],
  ] as const)('candidates for %s', (_name, options, processArch, expected) => {
    // The order of the list matters, as the lookup prefers earlier entries. A 32-bit process on
    // 64-bit Windows has System32 redirected to the 32-bit folder, so Sysnative, which leads to
    // the real one, comes first. A root other than a `Windows` folder directly on a drive gives no
    // candidates at all.
    expect(buildWindowsPowerShellCandidatePaths({ ...options, processArch })).toEqual(expected);
  });

  describe('on a file-system root', () => {
    let temp: TempDir;
    beforeEach(async () => {
      temp = await createTempDir('tavimo-powershell-');
    });
    afterEach(() => temp.remove());

    const placeAt = async (relative: string, kind: 'file' | 'link' | 'dir') => {
      // Splitting at the backslashes builds the Windows layout with the host's own separator, so
      // these tests do not need Windows.
      const local = path.join(temp.path, ...relative.split('\\'));
      await mkdir(path.dirname(local), { recursive: true });
      if (kind === 'file') await writeFile(local, 'MZ');
      else if (kind === 'dir') await mkdir(local);
      else {
        // The link points at a file that exists, so a refusal is due to the link itself and not to
        // a dangling target.
        await writeFile(path.join(temp.path, 'evil.exe'), 'MZ');
        await symlink(path.join(temp.path, 'evil.exe'), local);
      }
    };

    it.each([
      ['System32 only', [['Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'file']], 'ia32', 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
      ['Sysnative first under emulation', [
        ['Windows\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe', 'file'],
        ['Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'file'],
      ], 'ia32', 'C:\\Windows\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe'],
      ['a link is not trusted', [['Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'link']], 'x64', null],
      ['a folder is not trusted', [['Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'dir']], 'x64', null],
      ['nothing there', [], 'x64', null],
    ] as const)('%s', async (_name, files, processArch, expected) => {
      for (const [relative, kind] of files) await placeAt(relative, kind);
      // Every row sets the emulation variable, but it only counts for `ia32`. The answer is the
      // Windows path, not the place under the temporary folder where the file was found.
      expect(await resolveWindowsPowerShellPath({ env: { PROCESSOR_ARCHITEW6432: 'AMD64' }, processArch, fsRoot: temp.path })).toBe(expected);
    });

    // Only the exit code differs between the rows, since the error output is `detail` in each; the
    // outcome therefore has to be read from the code. A 1 is the general failure, while 3 and the
    // declined code have meanings of their own.
    it.each([
      [0, 'started'],
      [WINDOWS_UAC_DECLINED_EXIT_CODE, 'declined'],
      [3, 'signature-refused'],
      [1, 'failed'],
    ] as const)('the launch script ending with %s is %s; the installer path travels in the environment only', async (code, kind) => {
      await placeAt('Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'file');
      // The quote, the blank and `$x` would each change the meaning of a PowerShell command if
      // this path were pasted into it.
      const installer = "C:\\Users\\O'Brien $x\\tavimo-update-auto-2.0.0.exe";
      const { runner, runs } = scriptedRunner({ 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe': { code, stdout: '', stderr: 'detail' } });
      const outcome = await runWindowsInstaller({ runner, env: {}, processArch: 'x64', runningExecutable: 'C:\\Program Files\\Tavimo\\Tavimo.exe', fsRoot: temp.path }, installer);
      expect(outcome.kind).toBe(kind);
      expect(runs).toHaveLength(1);
      const [run] = runs;
      expect(run?.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
      // The fourth argument is the script text. The path must stay out of it and reach the script
      // through the environment variable checked below.
      expect(run?.args[3]).not.toContain(installer);
      expect(run?.options?.env?.[WINDOWS_INSTALLER_PATH_ENV]).toBe(installer);
    });

    it('runs nothing without a trusted PowerShell', async () => {
      const { runner, runs } = scriptedRunner({});
      // The temporary root is empty, so no candidate exists and the run must stop before it
      // reaches the runner.
      expect(await runWindowsInstaller({ runner, env: {}, processArch: 'x64', runningExecutable: 'x', fsRoot: temp.path }, 'C:\\a.exe')).toEqual({ kind: 'no-powershell' });
      expect(runs).toEqual([]);
    });
  });

  it('writes each installer argument as a single-quoted literal and checks the signer before starting', () => {
    // PowerShell also accepts the typographic quote U+2019 as a single quote, so it has to be
    // doubled like the plain one; otherwise `O’Brien` would end the literal early.
    const script = buildWindowsInstallerLaunchScript(["--dir=C:\\it's here", 'O\u2019Brien']);
    expect(script).toContain("-ArgumentList @('/S', '--updated', '--dir=C:\\it''s here', 'O\u2019\u2019Brien')");
    expect(script.indexOf('Get-AuthenticodeSignature')).toBeLessThan(script.indexOf('Start-Process'));
  });
});

describe('the bundle swap', () => {
  let temp: TempDir;
  let logger: RecordingLogger;
  // Names that a shell would split or expand if a path were not one quoted word.
  const NASTY = `it's a "dir" $HOME \`x\``;

  beforeEach(async () => {
    temp = await createTempDir('tavimo-swap-');
    logger = new RecordingLogger();
  });
  afterEach(() => temp.remove());

  // Lays out a new bundle in a `mount` folder and an old one in `Applications`, both below the
  // awkwardly named folder. The `version` file tells them apart: `new` in the source, `old` in the
  // target.
  async function bundles() {
    const dir = path.join(temp.path, NASTY);
    const source = path.join(dir, 'mount', 'Tavimo.app');
    const target = path.join(dir, 'Applications', 'Tavimo.app');
    await mkdir(path.join(source, 'Contents'), { recursive: true });
    await writeFile(path.join(source, 'Contents', 'version'), 'new');
    // A relative link, so it still resolves inside the bundle after the copy as long as it is kept
    // as a link.
    await symlink('version', path.join(source, 'Contents', 'current'));
    await mkdir(path.join(target, 'Contents'), { recursive: true });
    await writeFile(path.join(target, 'Contents', 'version'), 'old');
    return { source, target, applications: path.dirname(target) };
  }

  const version = (bundle: string) => readFile(path.join(bundle, 'Contents', 'version'), 'utf8');

  function sh(command: string): Promise<number> {
    // Resolves with the exit code even on failure, so tests can compare codes; a run that has
    // none, such as one ended by a signal, counts as 1.
    return new Promise((resolve) => execFile('/bin/sh', ['-c', command], (error) => resolve(error ? Number(error.code ?? 1) : 0)));
  }

  async function failingMv(): Promise<string> {
    // An mv that refuses to move the staging copy in, and moves everything else.
    const tool = path.join(temp.path, 'mv-refusing-staging');
    // Only the first argument, the source of the move, is inspected. Moving the staging copy into
    // place therefore fails, while setting the old bundle aside and bringing it back still reach
    // the real `mv`.
    await writeFile(tool, `#!/bin/sh\ncase "$1" in *${APP_UPDATE_CONSTANTS.MAC_SWAP_STAGING_INFIX}*) exit 1;; esac\nexec mv "$@"\n`);
    await chmod(tool, 0o755);
    return tool;
  }

  it('the privileged command swaps the bundle under sh -c with quotes, blanks and "$" in every path', async () => {
    const { source, target, applications } = await bundles();
    // The tools are passed by bare name and found through PATH, which also lets the next test put
    // in its own `mv`.
    const command = buildMacSwapInstallCommand(source, target, buildMacSwapPaths(target, 1), { cp: 'cp', mv: 'mv', rm: 'rm' });
    expect(await sh(command)).toBe(0);
    expect(await version(target)).toBe('new');
    // The folder must hold the bundle and nothing else, so a staging copy or backup left behind
    // would fail here.
    expect(await readdir(applications)).toEqual(['Tavimo.app']);
  });

  it.each([
    ['with the previous bundle', true],
    ['without a previous bundle', false],
  ])('the privileged command whose final move fails %s ends with the rolled-back code and leaves the target as it was', async (_name, previous) => {
    const { source, target, applications } = await bundles();
    // Removes the old bundle to get a first installation, where a rollback has nothing to bring
    // back and the target must stay absent.
    if (!previous) await nodeSwapFileSystem.removeDir(target);
    const command = buildMacSwapInstallCommand(source, target, buildMacSwapPaths(target, 2), { cp: 'cp', mv: await failingMv(), rm: 'rm' });
    expect(await sh(command)).toBe(MAC_SWAP_ROLLED_BACK_EXIT_CODE);
    if (previous) expect(await version(target)).toBe('old');
    // A staging copy is tolerated after this failure and filtered out; a leftover backup, or a
    // half-installed target in the case without a previous bundle, still fails the comparison.
    expect((await readdir(applications)).filter((name) => !name.includes(APP_UPDATE_CONSTANTS.MAC_SWAP_STAGING_INFIX))).toEqual(previous ? ['Tavimo.app'] : []);
  });

  it.each([
    ['"plain"', '"\\"plain\\""'],
    ['back\\slash', '"back\\\\slash"'],
  ])('the AppleScript string of %s is %s', (text, expected) => {
    // In AppleScript texts the backslash is itself the escape sign, so it needs escaping as well
    // as the double quote: `back\slash` gets two backslashes.
    expect(appleScriptString(text)).toBe(expected);
  });

  function macDeps(runner: ExecRunner, fs?: SwapFileSystem): MacInstallerDeps {
    // The clock is fixed at 5, which makes the swap's folder names predictable: a test can compute
    // the same backup path with `buildMacSwapPaths(target, 5)`.
    return { runner, logger, fs, openPath: () => Promise.resolve(''), showItemInFolder: () => Promise.resolve(), now: () => 5 };
  }

  it('swaps with the user\'s rights on temporary folders, links kept, no leftovers', async () => {
    const { source, target, applications } = await bundles();
    // A backup as an earlier swap would leave it, stamped 1 while this swap runs at 5. The listing
    // below shows that it is cleared away too.
    await mkdir(path.join(applications, `.Tavimo.app${APP_UPDATE_CONSTANTS.MAC_SWAP_BACKUP_INFIX}1`));
    const { runner, runs } = scriptedRunner({});
    await swapInstallMacApp(macDeps(runner), source, target);
    expect(await version(target)).toBe('new');
    // Reading through the link gives `new` only if `current` came across and resolves within the
    // installed bundle.
    expect(await readFile(path.join(target, 'Contents', 'current'), 'utf8')).toBe('new');
    expect(await readdir(applications)).toEqual(['Tavimo.app']);
    // No program ran at all, so a swap that succeeds with the user's own rights never brings up an
    // administrator prompt.
    expect(runs).toEqual([]);
  });

  it('rolls back when the final move fails, then asks for an administrator, and says the current version was kept', async () => {
    const { source, target, applications } = await bundles();
    // Only moves out of the staging place fail. The old bundle can still be moved aside and back,
    // so the rollback itself succeeds.
    const fs: SwapFileSystem = { ...nodeSwapFileSystem, move: (from, to) => (from.includes(APP_UPDATE_CONSTANTS.MAC_SWAP_STAGING_INFIX) ? Promise.reject(new Error('EACCES')) : nodeSwapFileSystem.move(from, to)) };
    // The cancelled administrator prompt makes the second attempt fail as well, and its error
    // output ends up in the message expected below.
    const { runner, runs } = scriptedRunner({ osascript: { code: 1, stdout: '', stderr: 'User canceled.' } });
    await expect(swapInstallMacApp(macDeps(runner, fs), source, target)).rejects.toThrow('Installation failed: insufficient permissions. User canceled. (rolled back to current version)');
    expect(await version(target)).toBe('old');
    expect(await readdir(applications)).toEqual(['Tavimo.app']);
    expect(runs.map((run) => run.file)).toEqual(['osascript']);
    // The whole shell command has to sit inside one AppleScript text, between `do shell script`
    // and the request for administrator rights.
    expect(runs[0]?.args[1]).toMatch(/^do shell script ".*" with administrator privileges$/);
  });

  it('names where the previous version lies when even the rollback fails, and asks for nothing more', async () => {
    const { source, target } = await bundles();
    // Every move onto the target fails, which hits both the final move and the restoring one. The
    // old bundle is thus left at its backup path, and the error must name that path.
    const fs: SwapFileSystem = { ...nodeSwapFileSystem, move: (from, to) => (to === target ? Promise.reject(new Error('EIO')) : nodeSwapFileSystem.move(from, to)) };
    const { runner, runs } = scriptedRunner({});
    await expect(swapInstallMacApp(macDeps(runner, fs), source, target)).rejects.toThrow(
      `Installation failed: could not restore the current version; previous version preserved at ${buildMacSwapPaths(target, 5).backup}`,
    );
    expect(runs).toEqual([]);
  });

  it('installs from a disk image only when its bundle passes codesign and carries the running bundle\'s team', async () => {
    const { source, target } = await bundles();
    const cacheDir = path.join(temp.path, 'cache');
    await mkdir(cacheDir);
    const mount = path.dirname(source);
    // The mount point is the folder that already holds the new bundle, so the installer finds an
    // application there without any image being mounted.
    const attach = JSON.stringify({ 'system-entities': [{ 'dev-entry': '/dev/disk9', 'mount-point': mount }] });
    for (const [newTeam, installs] of [['TEAM1', true], ['OTHER', false]] as const) {
      // Both rounds share the same folders and the first one installs `new`, so the target is
      // reset for the second to prove that it left the bundle alone.
      await writeFile(path.join(target, 'Contents', 'version'), 'old');
      const opened: string[] = [];
      // `codesign -dv` writes its details to the error output, which is why the team line is
      // passed as the second argument of `ok`. The running bundle is always TEAM1; only the new
      // bundle's team varies.
      const { runner, runs } = scriptedRunner({
        'hdiutil info': ok('<plist/>'),
        'hdiutil attach': ok('<plist/>'),
        'hdiutil detach': ok(),
        // `info` and `attach` give the same plist text, so the input cannot tell them apart.
        // Whether an attach was already recorded decides: before it the answer is an empty record,
        // after it the mounted device.
        plutil: (run) => ok(run.options?.input === '<plist/>' && runs.some((r) => r.args[0] === 'attach') ? attach : '{}'),
        'codesign --verify': ok(),
        'codesign -dv': (run) => ok('', `TeamIdentifier=${run.args[2] === target ? 'TEAM1' : newTeam}\n`),
      });
      const attempt = installDmg({ ...macDeps(runner), cacheDir, runningAppBundle: target, openPath: (file) => { opened.push(file); return Promise.resolve(''); } }, path.join(cacheDir, 'tavimo-update-auto-2.0.0.dmg'));
      if (installs) await attempt;
      else await expect(attempt).rejects.toThrow('The update is signed by team OTHER, not TEAM1');
      expect(await version(target)).toBe(installs ? 'new' : 'old');
      const attachRun = runs.find((run) => run.args[0] === 'attach');
      // With `-noverify`, `hdiutil` would skip checking the image's own checksum.
      expect(attachRun?.args).not.toContain('-noverify');
      // One detach is expected in both rounds, so a refused update must release its image just
      // like an installed one.
      expect(runs.filter((run) => run.args[0] === 'detach').map((run) => run.args[1])).toEqual(['/dev/disk9']);
      expect((await readdir(cacheDir)).filter((name) => name.startsWith(APP_UPDATE_CONSTANTS.MAC_UPDATE_MOUNT_DIR_PREFIX))).toEqual([]);
      // A refused signer must not lead to the image being opened for the user to install by hand.
      expect(opened).toEqual([]);
    }
  });

  it('detaches the image it attached even when the attach output could not be read', async () => {
    const { source, target } = await bundles();
    const cacheDir = path.join(temp.path, 'cache');
    await mkdir(cacheDir);
    const dmg = path.join(cacheDir, 'tavimo-update-auto-2.0.0.dmg');
    // State shared by the fake `attach`, `info` and `detach`: the folder the image is mounted on,
    // or null while it is not attached.
    let mounted: string | null = null;
    const { runner, runs } = scriptedRunner({
      // The image really goes onto the mount folder; only its plist cannot be converted.
      'hdiutil attach': (run) => {
        // The installer chooses the mount folder itself, so the fake takes it from the argument
        // that follows `-mountpoint`.
        mounted = String(run.args[run.args.indexOf('-mountpoint') + 1]);
        cpSync(source, path.join(mounted, 'Tavimo.app'), { recursive: true, verbatimSymlinks: true });
        return ok('<attach/>');
      },
      'hdiutil info': () => ok(mounted ? '<attached/>' : '<none/>'),
      'hdiutil detach': () => {
        // Emptying the folder imitates an unmount; without it the copied bundle would stay behind
        // in the mount folder.
        if (mounted) rmSync(path.join(mounted, 'Tavimo.app'), { recursive: true, force: true });
        mounted = null;
        return ok();
      },
      plutil: (run) => {
        // Only the attach output fails to convert. The device can then be learnt solely from the
        // later `info` output, where the image is matched by its path.
        if (run.options?.input === '<attach/>') return { code: 1, stdout: '', stderr: 'unexpected character' };
        if (run.options?.input === '<attached/>') return ok(JSON.stringify({ images: [{ 'image-path': dmg, 'system-entities': [{ 'dev-entry': '/dev/disk9' }] }] }));
        return ok('{}');
      },
      'codesign --verify': ok(),
      'codesign -dv': ok('', 'TeamIdentifier=TEAM1\n'),
    });
    await installDmg({ ...macDeps(runner), cacheDir, runningAppBundle: target }, dmg);
    expect(await version(target)).toBe('new');
    expect(runs.filter((run) => run.args[0] === 'detach').map((run) => run.args[1])).toEqual(['/dev/disk9']);
    // Null again means that the scripted detach really ran after the bundle was copied out, and
    // not just that the swap succeeded.
    expect(mounted).toBeNull();
  });
});

describe('installing an update file', () => {
  let temp: TempDir;
  beforeEach(async () => {
    temp = await createTempDir('tavimo-install-');
  });
  afterEach(() => temp.remove());

  // The handover callback answers undefined, which `installUpdate` counts as handed over because
  // only an explicit false means that the application keeps running.
  function deps(platform: NodeJS.Platform, runner: ExecRunner): InstallUpdateDeps {
    return {
      platform, arch: 'x64', runner, logger: new RecordingLogger(), env: {}, cacheDir: temp.path, runningAppBundle: '/Applications/Tavimo.app', runningExecutable: 'C:\\Tavimo.exe',
      fsRoot: temp.path, openPath: () => Promise.resolve(''), showItemInFolder: () => Promise.resolve(), onHandedOver: () => undefined,
    };
  }

  // The file is checked before the platform, so the first two rows fail alike on any system, and
  // the `linux` row needs a file with content to get as far as the platform check.
  it.each([
    ['a missing file', 'darwin', null, 'Update file not found'],
    ['an empty file', 'win32', '', 'Update file is empty'],
    ['any other platform', 'linux', 'bytes', UNSUPPORTED_PLATFORM_ERROR],
  ] as const)('%s fails before any program runs', async (_name, platform, content, message) => {
    const file = path.join(temp.path, 'tavimo-update-auto-2.0.0.exe');
    // Null leaves the file out, while an empty text creates one of zero bytes; the two must give
    // different errors.
    if (content !== null) await writeFile(file, content);
    const { runner, runs } = scriptedRunner({});
    await expect(installUpdate(deps(platform, runner), file)).rejects.toThrow(message);
    expect(runs).toEqual([]);
  });
});
