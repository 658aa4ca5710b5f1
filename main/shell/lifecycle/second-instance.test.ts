/*
 * Feeds the command lines of later launches to the handler and observes where their parts end up:
 * deep links and focus requests in arrays, files in a real open-with queue. When a launch is
 * ignored, those three places must stay empty. The two parsing helpers are also tested alone,
 * without the handler's dependencies. POSIX path rules are passed in, so the expected paths do not
 * depend on the platform running the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { AppLifecycleFlags } from './lifecycle-flags';
import { OpenWithPathQueue } from './open-with-path-queue';
import { collectOpenWithPaths, findDeepLinkArg, handleSecondInstanceLaunch, SecondInstanceOutcome } from './second-instance';
import { VirtualTimers } from './test-support/virtual-timers';

const RESOURCES = '/opt/tavimo/resources';

function setUp() {
  const logger = new RecordingLogger();
  const flags = new AppLifecycleFlags();
  // There is no target to receive the paths, so they stay queued until a test takes them with
  // `consume`.
  const queue = new OpenWithPathQueue({ getTarget: () => null, logger, timers: new VirtualTimers() });
  const deepLinks: string[] = [];
  const focuses: string[] = [];
  const deps = {
    flags, logger, bundledRoots: [RESOURCES], openWithQueue: queue, pathRules: path.posix,
    signInRouter: { handleDeepLink: (link: string) => deepLinks.push(link) },
    focusMainWindow: (reason: string) => focuses.push(reason),
  };
  return { deps, flags, queue, deepLinks, focuses, logger };
}

describe('handleSecondInstanceLaunch', () => {
  it('hands a deep link to the sign-in router, queues both files and focuses the window once', () => {
    const { deps, queue, deepLinks, focuses, logger } = setUp();
    const outcome = handleSecondInstanceLaunch(['--no-window', 'notes.txt', 'tavimo://auth/callback?code=abc', '/data/b.docx'], '/home/u', deps);
    expect(outcome).toBe(SecondInstanceOutcome.Handled);
    expect(logger.lines[0]).toMatchObject({ level: 'debug', message: '[Main] second-instance event: argv=["--no-window","notes.txt","tavimo://…","/data/b.docx"] cwd=/home/u' });
    expect(deepLinks).toEqual(['tavimo://auth/callback?code=abc']);
    // The option and the link are not taken for files; `notes.txt` resolves against `/home/u`,
    // while `/data/b.docx` is absolute and stays as it is.
    expect(queue.consume()).toEqual(['/home/u/notes.txt', '/data/b.docx']);
    expect(focuses).toEqual(['second instance activation']);
  });

  it.each([
    { name: 'a bundled file alone', argv: [`${RESOURCES}/tray/tray-icon.png`] },
    { name: 'a bundled file beside a deep link and other files', argv: ['tavimo://auth/callback?code=abc', '/data/a.txt', 'tray/x.html'] },
  ])('ignores a launch naming $name: no deep link, no file, no focus', ({ argv }) => {
    const { deps, queue, deepLinks, focuses, logger } = setUp();
    // `tray/x.html` counts as bundled only through its launch folder: against `RESOURCES` it
    // becomes `/opt/tavimo/resources/tray/x.html`, against `/home/u` it would lie outside the
    // bundled root.
    const cwd = argv.includes('tray/x.html') ? RESOURCES : '/home/u';
    expect(handleSecondInstanceLaunch(argv, cwd, deps)).toBe(SecondInstanceOutcome.IgnoredBundledFile);
    expect([deepLinks, queue.consume(), focuses]).toEqual([[], [], []]);
    expect(logger.messages().some((line) => line.startsWith('[Main] ignored a second instance started with a bundled file: '))).toBe(true);
  });

  it('ignores every launch while a data restore runs', () => {
    const { deps, flags, queue, deepLinks, focuses, logger } = setUp();
    flags.isDataMigrationRestoreInProgress = true;
    // The arguments name no bundled file, because that check runs before the restore check and
    // would give the other outcome.
    expect(handleSecondInstanceLaunch(['tavimo://x', '/a.txt'], '/', deps)).toBe(SecondInstanceOutcome.IgnoredDuringRestore);
    expect([deepLinks, queue.consume(), focuses]).toEqual([[], [], []]);
    expect(logger.messages()).toContain('[DataMigration] ignored second-instance activation while restore is in progress.');
  });

  it('never logs the deep link itself (it can carry a sign-in code)', () => {
    const { deps, logger } = setUp();
    handleSecondInstanceLaunch(['tavimo://auth/callback?code=secret-code'], '/', deps);
    // Searches the whole recorded entries, so a code passed beside the message text would be found
    // too.
    expect(JSON.stringify(logger.lines)).not.toContain('secret-code');
  });
});

describe('findDeepLinkArg and collectOpenWithPaths', () => {
  it('takes the first link of the scheme, in any letter case, and no other address', () => {
    expect(findDeepLinkArg(['https://x.example', 'TAVIMO://one', 'tavimo://two'])).toBe('TAVIMO://one');
    expect(findDeepLinkArg(['tavimo:/not-a-link', 'https://x.example'])).toBeNull();
  });

  it('makes files absolute against the launch folder and skips options and addresses', () => {
    // `../b.txt` climbs out of `/home/u/docs` and becomes `/home/u/b.txt`.
    expect(collectOpenWithPaths(['--headless', 'a.txt', '../b.txt', 'https://x.example/c', '/abs/d'], '/home/u/docs', path.posix))
      .toEqual(['/home/u/docs/a.txt', '/home/u/b.txt', '/abs/d']);
  });
});
