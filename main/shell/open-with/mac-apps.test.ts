/*
 * Checks the macOS helpers against real folders in a temporary directory, while a scripted runner
 * stands in for the system commands, so neither sips nor osascript starts. Tests build the bundles
 * they need, pass the runner in, and judge the returned value, in places together with the
 * recorded calls. The directory is made anew before each test and removed after it, so bundles do
 * not leak into the next case.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandOptions, CommandResult, CommandRunner } from '../../../platform/shell/system/command-runner';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { discoverBrowserAppsMacOS, findMacOSAppIconPath, icnsToPng } from './mac-apps';

/** A runner that answers from a script and remembers what it was asked to run. */
class ScriptedRunner implements CommandRunner {
  readonly calls: { executable: string; args: readonly string[]; options?: CommandOptions }[] = [];
  constructor(private readonly answer: (executable: string, args: readonly string[]) => Promise<CommandResult>) {}
  run(executable: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult> {
    this.calls.push({ executable, args, options });
    return this.answer(executable, args);
  }
  launchDetached(): Promise<void> {
    return Promise.reject(new Error('not expected'));
  }
}

const ok = (stdout = ''): CommandResult => ({ exitCode: 0, signal: null, stdout, stderr: '' });

describe('macOS bundles', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-mac-apps-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  // Lays out Contents/Resources under the directory that the discovery test passes as home, so its
  // Applications folder is searched. The files hold a single "x", since only their names matter to
  // the lookup.
  async function bundle(name: string, resources: string[]): Promise<string> {
    const appPath = path.join(dir.path, 'Applications', name);
    await mkdir(path.join(appPath, 'Contents', 'Resources'), { recursive: true });
    for (const file of resources) await writeFile(path.join(appPath, 'Contents', 'Resources', file), 'x');
    return appPath;
  }

  // Exact names win over order, and AppIcon.icns wins over app.icns. In the second row
  // FileIcon.ICNS has an accepted extension in capitals but is dropped for containing "file", and
  // ToolbarAdd.icns for "toolbar", which leaves Other.icns. A bundle with nothing but
  // document.icns yields null.
  it.each([
    { resources: ['DocumentIcon.icns', 'Other.icns', 'readme.txt'], expected: 'Other.icns' },
    { resources: ['Other.icns', 'FileIcon.ICNS', 'ToolbarAdd.icns'], expected: 'Other.icns' },
    { resources: ['Other.icns', 'app.icns'], expected: 'app.icns' },
    { resources: ['app.icns', 'AppIcon.icns'], expected: 'AppIcon.icns' },
    { resources: ['document.icns'], expected: null },
  ])('the icon file of $resources is $expected', async ({ resources, expected }) => {
    const appPath = await bundle('Tool.app', resources);
    const found = await findMacOSAppIconPath(appPath);
    expect(found === null ? null : path.basename(found)).toBe(expected);
  });

  it('an unreadable bundle has no icon file', async () => {
    expect(await findMacOSAppIconPath(path.join(dir.path, 'missing.app'))).toBeNull();
  });

  it('converts an icon with sips into a PNG data address and removes its temporary folder', async () => {
    let outFolder = '';
    const runner = new ScriptedRunner(async (_executable, args) => {
      const out = args[args.indexOf('--out') + 1]!;
      outFolder = path.dirname(out);
      await writeFile(out, Buffer.from([1, 2, 3]));
      return ok();
    });
    // The bytes 1, 2, 3 are AQID in base64, so the answer proves that the written file was read
    // back before the folder went.
    expect(await icnsToPng(runner, '/A.app/Contents/Resources/AppIcon.icns')).toBe('data:image/png;base64,AQID');
    expect(runner.calls[0]!.executable).toBe('/usr/bin/sips');
    expect(runner.calls[0]!.args.slice(0, 7)).toEqual(['-s', 'format', 'png', '-z', '64', '64', '/A.app/Contents/Resources/AppIcon.icns']);
    expect(path.basename(outFolder)).toMatch(/^tavimo-app-icon-/);
    await expect(import('node:fs/promises').then((fs) => fs.access(outFolder))).rejects.toThrow();
  });

  // Covers a non-zero exit code, an exit code of 0 with an empty output file, and a runner that
  // rejects; all of them end in null.
  it.each([
    { name: 'sips fails', answer: async () => ({ ...ok(), exitCode: 1 }) },
    { name: 'sips writes nothing', answer: async (_e: string, args: readonly string[]) => (await writeFile(args[args.indexOf('--out') + 1]!, ''), ok()) },
    { name: 'sips cannot start', answer: async () => Promise.reject(new Error('ENOENT')) },
  ])('gives no icon when $name', async ({ answer }) => {
    expect(await icnsToPng(new ScriptedRunner(answer), '/x.icns')).toBeNull();
  });

  it('finds the installed browser candidates and marks the default one', async () => {
    const firefox = await bundle('Firefox.app', ['firefox.icns']);
    await bundle('Safari.app', []);
    // The newline stands for ordinary command output; without trimming, the text would not equal
    // the bundle path and Firefox would not be marked.
    const runner = new ScriptedRunner(async () => ok(`${firefox}\n`));
    const apps = await discoverBrowserAppsMacOS(runner, dir.path);
    // The order is that of the candidate table, not of creation: Firefox was made first yet comes
    // second.
    expect(apps.map((app) => [app.name, app.isDefault, app.bundleId])).toEqual([
      ['Safari', false, 'com.apple.Safari'],
      ['Firefox', true, 'org.mozilla.firefox'],
    ]);
    expect(apps[1]!.iconPath).toBe(path.join(firefox, 'Contents', 'Resources', 'firefox.icns'));
    expect(runner.calls[0]).toMatchObject({ executable: 'osascript', args: ['-l', 'JavaScript', '-e', expect.any(String)], options: { timeoutMs: 5000 } });
  });

  it('has no default browser when the script host fails', async () => {
    await bundle('Firefox.app', []);
    // A rejected script costs only the default mark; the listing itself still succeeds.
    const apps = await discoverBrowserAppsMacOS(new ScriptedRunner(async () => Promise.reject(new Error('timed out'))), dir.path);
    expect(apps.map((app) => [app.name, app.isDefault])).toEqual([['Firefox', false]]);
  });
});
