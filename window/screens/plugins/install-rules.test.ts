import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { appendInstallLogChunk, foldInstallLogRun, INSTALL_LOG_KEEP_LINES, installLogKeptFeeds, installLogRunText, type InstallLogRun } from './install-log';
import {
  buildOfferedRegistries,
  foldTerminalLines,
  getRegistryDisplayInfo,
  InstallModalPhase,
  MIRROR_PACKAGE_REGISTRY,
  nextPhaseForProgress,
  normalizeRegistryUrl,
  OFFICIAL_PACKAGE_REGISTRY,
  PACKAGE_MANAGER_MISSING_FAILURE_KIND,
  resolveFailureKindText,
  resolveGithubMirrorRecovery,
  resolveInitialRegistryChoice,
  resolveInstallInputProblem,
  resolveManagementErrorCodeText,
  shouldShowMinimumReleaseAgeNotice,
  stripAnsiCodes,
  type DshPluginRegistries,
} from './install-rules';
import type { PluginTextKey } from './plugin-texts';

const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);
const registries = (over: Partial<DshPluginRegistries> = {}): DshPluginRegistries => ({ registry: null, fallbackRegistries: [MIRROR_PACKAGE_REGISTRY], resolved: OFFICIAL_PACKAGE_REGISTRY, fastest: null, ...over });

describe('registry addresses', () => {
  it.each([
    ['https://r.example.com', 'https://r.example.com/'],
    ['  http://r.example.com/npm  ', 'http://r.example.com/npm/'],
    ['https://r.example.com/a/', 'https://r.example.com/a/'],
    ['https://r.exa mple.com/', null],
    ['https://r.example.com/\u0007', null],
    ['https://user@r.example.com/', null],
    ['https://u:p@r.example.com/', null],
    ['ftp://r.example.com/', null],
    ['', null],
    ['not an address', null],
  ])('%j normalises to %j', (raw, expected) => {
    expect(normalizeRegistryUrl(raw)).toBe(expected);
  });

  it.each([
    ['no registries info: the default alone', null, [null]],
    ['no configured registry: the default first', registries(), [null, MIRROR_PACKAGE_REGISTRY]],
    ['a configured registry equal to a fallback: once, then the default', registries({ registry: 'https://registry.npmmirror.com', fallbackRegistries: [MIRROR_PACKAGE_REGISTRY] }), ['https://registry.npmmirror.com', null]],
    ['a configured registry that is the resolved default stands for it', registries({ registry: OFFICIAL_PACKAGE_REGISTRY }), [OFFICIAL_PACKAGE_REGISTRY, MIRROR_PACKAGE_REGISTRY]],
  ])('offered: %s', (_case, info, expected) => {
    expect(buildOfferedRegistries(info)).toEqual(expected);
  });

  it.each([
    ['nothing known, nothing remembered', null, null, { kind: 'offered', registry: null }],
    ['a remembered custom address stays', { kind: 'custom', url: 'https://c/' }, registries(), { kind: 'custom', url: 'https://c/' }],
    ['a remembered offered address, still offered', { kind: 'offered', registry: 'https://registry.npmmirror.com' }, registries(), { kind: 'offered', registry: MIRROR_PACKAGE_REGISTRY }],
    ['a remembered offered address no longer offered becomes custom', { kind: 'offered', registry: 'https://gone.example/' }, registries(), { kind: 'custom', url: 'https://gone.example/' }],
    ['nothing remembered, the mirror probed fastest', null, registries({ fastest: 'https://registry.npmmirror.com' }), { kind: 'offered', registry: MIRROR_PACKAGE_REGISTRY }],
    ['the mirror fastest but not among the fallbacks', null, registries({ fastest: MIRROR_PACKAGE_REGISTRY, fallbackRegistries: [] }), { kind: 'offered', registry: null }],
    ['a configured registry', null, registries({ registry: 'https://corp/' }), { kind: 'offered', registry: 'https://corp/' }],
  ])('initial choice: %s', (_case, remembered, info, expected) => {
    expect(resolveInitialRegistryChoice(remembered as never, info)).toEqual(expected);
  });

  it.each([
    [null, null, { name: 'Default registry', host: 'registry.npmjs.org' }],
    [null, OFFICIAL_PACKAGE_REGISTRY, { name: 'Official registry', host: 'registry.npmjs.org' }],
    [MIRROR_PACKAGE_REGISTRY, null, { name: 'Mirror registry', host: 'registry.npmmirror.com' }],
    ['https://corp.example:8443/npm/', null, { name: 'corp.example:8443', host: null }],
  ])('display of %j (resolved %j)', (registry, resolved, expected) => {
    expect(getRegistryDisplayInfo(registry, resolved, t)).toEqual(expected);
  });
});

describe('terminal text', () => {
  it.each([
    ['colours', '\u001b[31mred\u001b[0m and \u001b[1;32mgreen\u001b[m', 'red and green'],
    ['a progress line rewritten by carriage returns', 'fetch 10%\rfetch 50%\rfetch 100%\r\nnext\n', 'fetch 100%\nnext\n'],
    ['a line whose pieces are all empty', '\r\r\nafter', '\nafter'],
    ['an operating-system command with bell and with ST', '\u001b]0;title\u0007a\u001b]8;;http://x\u001b\\b', 'ab'],
    ['other escapes stay', '\u001b(Bkeep\u001bM', '\u001b(Bkeep\u001bM'],
    ['nothing', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(stripAnsiCodes(text)).toBe(expected);
  });

  it('folds 1000 lines with a limit of 40 into 20 and 20, and limits below 2 as 2', () => {
    const output = Array.from({ length: 1000 }, (_, index) => `line ${index}`).join('\n');
    const folded = foldTerminalLines(output, 40);
    expect([folded.head.length, folded.tail.length, folded.hiddenCount, folded.totalLines]).toEqual([20, 20, 960, 1000]);
    expect([folded.head[0], folded.tail[19]]).toEqual(['line 0', 'line 999']);
    for (const limit of [0, 1, -5, Number.NaN]) {
      const small = foldTerminalLines(output, limit);
      expect([small.head, small.tail, small.hiddenCount]).toEqual([['line 0'], ['line 999'], 998]);
    }
    expect(foldTerminalLines('\n\n\n\n')).toEqual({ head: [], tail: [], hiddenCount: 0, totalLines: 0 });
    expect(foldTerminalLines('a\nb\n', 40)).toEqual({ head: ['a', 'b'], tail: [], hiddenCount: 0, totalLines: 2 });
  });

  it('never throws and leaves no control sequence behind, for any text', () => {
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom('\u001b', '[', ']', '\u0007', '\\', '\r', '\n', '3', '1', 'm', ';', 'a', ' ') , maxLength: 300 }), (text) => {
      const plain = stripAnsiCodes(text);
      // eslint-disable-next-line no-control-regex
      expect(plain).not.toMatch(/\u001b\[[0-?]*[ -/]*[@-~]/);
      const folded = foldTerminalLines(text, 6);
      expect(folded.head.length + folded.tail.length + folded.hiddenCount).toBe(folded.totalLines);
    }));
  });
});

describe('the install log', () => {
  const chunk = (jobId: string, text: string, exitCode?: number) => ({ requestId: 'r', jobId, argv: ['npm', 'install', 'pkg'], cwd: '/tmp/x', text, ...(exitCode !== undefined ? { exitCode } : {}) });

  it('a new job starts a run; an exit code closes only its own run; the given list is unchanged', () => {
    const one = appendInstallLogChunk([], chunk('a', 'hello\n'));
    const two = appendInstallLogChunk(one, chunk('b', 'other'));
    const three = appendInstallLogChunk(two, chunk('a', 'bye\n', 0));
    expect(one).toHaveLength(1);
    expect(three.map((run) => [run.jobId, run.command, run.exitCode])).toEqual([['a', 'npm install pkg', 0], ['b', 'npm install pkg', undefined]]);
    expect(foldInstallLogRun(three[0]!).head).toEqual(['hello', 'bye']);
    expect(two[0]!.exitCode).toBeUndefined();
  });

  it('a long log keeps a bounded head and tail, and folds as the whole output folds', () => {
    let runs: InstallLogRun[] = [];
    const lines: string[] = [];
    for (let index = 0; index < 5000; index += 1) lines.push(`\u001b[2mline ${index}\u001b[0m`);
    const whole = `${lines.join('\n')}\n`;
    let largestChunkFeeds = 0;
    for (let offset = 0; offset < whole.length; offset += 4096) {
      const text = whole.slice(offset, offset + 4096);
      largestChunkFeeds = Math.max(largestChunkFeeds, text.split('\n').length - 1);
      runs = appendInstallLogChunk(runs, chunk('a', text));
    }
    const run = runs[0]!;
    // The tail keeps whole chunks, so at most one chunk more than the kept lines.
    expect(installLogKeptFeeds(run)).toBeLessThanOrEqual(2 * INSTALL_LOG_KEEP_LINES + largestChunkFeeds + 1);
    expect(run.tailPieces.length).toBeLessThanOrEqual(4 * INSTALL_LOG_KEEP_LINES + 20);
    for (const limit of [40, 0, 400]) expect(foldInstallLogRun(run, limit)).toEqual(foldTerminalLines(whole, limit));
  });

  it('holds on to at most twice the pieces it keeps, however many it let go', () => {
    let runs: InstallLogRun[] = [];
    let largest = 0;
    for (let index = 0; index < 20 * INSTALL_LOG_KEEP_LINES; index += 1) {
      runs = appendInstallLogChunk(runs, chunk('a', `line ${index}\n`));
      const run = runs[0]!;
      largest = Math.max(largest, run.tailPieces.length - 2 * (run.tailEnd - run.tailStart));
    }
    expect(largest).toBeLessThanOrEqual(1);
    expect(foldInstallLogRun(runs[0]!).totalLines).toBe(20 * INSTALL_LOG_KEEP_LINES);
  });

  it('runs made from one run stay apart: appending to an older list never changes a newer one', () => {
    let base: InstallLogRun[] = [];
    for (let index = 0; index < 3 * INSTALL_LOG_KEEP_LINES; index += 1) base = appendInstallLogChunk(base, chunk('a', `line ${index}\n`));
    const left = appendInstallLogChunk(base, chunk('a', 'left\n'));
    const right = appendInstallLogChunk(base, chunk('a', 'right\n'));
    const lastLine = (runs: InstallLogRun[]) => foldInstallLogRun(runs[0]!).tail.at(-1);
    expect(lastLine(left)).toBe('left');
    expect(lastLine(right)).toBe('right');
    expect(lastLine(base)).toBe(`line ${3 * INSTALL_LOG_KEEP_LINES - 1}`);
    expect(installLogRunText(left[0]!)).not.toContain('right');
    expect(foldInstallLogRun(left[0]!).totalLines).toBe(3 * INSTALL_LOG_KEEP_LINES + 1);
  });

  it('folds as the whole output for any chunking', () => {
    fc.assert(fc.property(
      fc.array(fc.string({ unit: fc.constantFrom('a', 'b', '\n', '\n', '\r', ' ', '\u001b[1m'), maxLength: 40 }), { maxLength: 200 }),
      fc.integer({ min: 0, max: 12 }),
      (texts, limit) => {
        let runs: InstallLogRun[] = [];
        for (const text of texts) runs = appendInstallLogChunk(runs, chunk('a', text));
        const whole = texts.join('');
        if (runs.length === 0) return;
        expect(foldInstallLogRun(runs[0]!, limit)).toEqual(foldTerminalLines(whole, limit));
      },
    ));
  });
});

describe('messages of inspections and failures', () => {
  it.each([
    [{ ok: false, error: 'Invalid plugin install specifier' }, 'Invalid plugin install specifier'],
    [{ ok: false }, t('dshPluginsInspectFailed')],
    [{ ok: true, problem: 'network', registries: ['https://registry.npmjs.org/', MIRROR_PACKAGE_REGISTRY, 'https://corp/'] }, 'None of the registries could be reached: Official registry, Mirror registry, corp'],
    [{ ok: true, problem: 'network', registries: ['https://registry.npmjs.org/'] }, t('dshPluginsProblemNetwork')],
    [{ ok: true, problem: 'not-a-bundle', reason: ' no manifest ' }, 'This package is not a plug-in of the runtime: no manifest'],
    [{ ok: true, problem: 'not-a-bundle' }, t('dshPluginsProblemNotBundle')],
    [{ ok: true, problem: 'invalid-spec', reason: 'bad {reason}' }, 'This is not a package you can install: bad {reason}'],
    [{ ok: true, problem: 'already-installed' }, t('dshPluginsProblemAlreadyInstalled')],
    [{ ok: true, problem: 'strange', reason: 'why' }, 'The package could not be checked: why'],
    [{ ok: true, problem: 'strange' }, t('dshPluginsInspectFailed')],
  ])('%j', (result, message) => {
    expect(resolveInstallInputProblem(result, OFFICIAL_PACKAGE_REGISTRY, t)).toBe(message);
  });

  it('failure kinds and management codes outside their tables give null', () => {
    expect(resolveFailureKindText(PACKAGE_MANAGER_MISSING_FAILURE_KIND, t)).toBe(t('dshPluginsInstallFailureManagerMissing'));
    expect(resolveFailureKindText('disk-full', t)).toBe(t('dshPluginsInstallFailureDiskFull'));
    expect(resolveFailureKindText('toString', t)).toBeNull();
    expect(resolveManagementErrorCodeText('stale-approval', t)).toBe(t('dshPluginsReasonStaleApproval'));
    expect(resolveManagementErrorCodeText('constructor', t)).toBeNull();
  });

  const timeout = { ok: false, failedAt: 'spec-host', failureKind: 'timeout' };
  it.each([
    ['a GitHub time-out, mirror not chosen', timeout, 'github.com', { kind: 'offered', registry: null }, { applicable: true, mirrorRegistry: MIRROR_PACKAGE_REGISTRY, alreadyUsingMirror: false, isTimeout: true }],
    ['a GitHub time-out with the mirror chosen', timeout, 'github.com', { kind: 'offered', registry: MIRROR_PACKAGE_REGISTRY }, { applicable: true, mirrorRegistry: MIRROR_PACKAGE_REGISTRY, alreadyUsingMirror: true, isTimeout: true }],
    ['another host', timeout, 'gitlab.com', { kind: 'offered', registry: null }, { applicable: false, mirrorRegistry: null, alreadyUsingMirror: false, isTimeout: false }],
    ['a failure elsewhere', { ...timeout, failedAt: 'install' }, 'github.com', { kind: 'offered', registry: null }, { applicable: false, mirrorRegistry: null, alreadyUsingMirror: false, isTimeout: false }],
    ['a host that only looks like GitHub', timeout, 'github.com.evil.example', { kind: 'offered', registry: null }, { applicable: false, mirrorRegistry: null, alreadyUsingMirror: false, isTimeout: false }],
  ])('mirror recovery: %s', (_case, failure, subjectHost, currentChoice, expected) => {
    expect(resolveGithubMirrorRecovery({ failure, subjectHost, registries: registries(), currentChoice: currentChoice as never })).toEqual(expected);
  });

  it('the release-age notice shows both versions after a first-attempt install of an older version', () => {
    const inspection = { ok: true, kind: 'registry', name: 'pkg', version: '2.0.0' };
    expect(shouldShowMinimumReleaseAgeNotice({ inspection, result: { ok: true, version: '1.9.0' }, attemptedCount: 1 })).toEqual({ installed: '1.9.0', latest: '2.0.0', exactSpec: 'pkg@2.0.0' });
    expect(shouldShowMinimumReleaseAgeNotice({ inspection, result: { ok: true, version: '2.0.0' }, attemptedCount: 1 })).toBeNull();
    expect(shouldShowMinimumReleaseAgeNotice({ inspection, result: { ok: true, version: '1.9.0' }, attemptedCount: 2 })).toBeNull();
    expect(shouldShowMinimumReleaseAgeNotice({ inspection: { ...inspection, kind: 'github' }, result: { ok: true, version: '1.9.0' }, attemptedCount: 0 })).toBeNull();
  });

  it.each([
    [InstallModalPhase.Running, undefined, InstallModalPhase.Running],
    [InstallModalPhase.Starting, 'resolving', InstallModalPhase.Running],
    [InstallModalPhase.Running, 'applying', InstallModalPhase.Applying],
    [InstallModalPhase.Applying, 'installing', InstallModalPhase.Applying],
    [InstallModalPhase.Running, 'cancelling', InstallModalPhase.Cancelling],
    [InstallModalPhase.Cancelling, 'installing', InstallModalPhase.Cancelling],
    [InstallModalPhase.Cancelling, 'applying', InstallModalPhase.Applying],
  ])('progress in %s with host phase %s gives %s', (current, hostPhase, expected) => {
    expect(nextPhaseForProgress(current, hostPhase)).toBe(expected);
  });
});
