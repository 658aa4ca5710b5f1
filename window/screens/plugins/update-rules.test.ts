/*
 * Checks the update rules as plain functions, mostly with tables of inputs and expected results.
 * The groups follow an update through its stages: comparing versions, choosing and summarising
 * available updates, showing the steps of a running or settled update, and wording its failure or
 * restart reason. No host or rendering is involved; time and randomness are passed in where an id
 * is made. Texts are looked up in the real English tables, so a changed wording breaks the rows
 * that spell out a sentence.
 */
import { describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import type { PluginTextKey } from './plugin-texts';
import {
  announceUpdateProgress,
  BatchUpdateCheckSummaryTone,
  compareVersions,
  dropStaleVersionChecks,
  DshPluginUpdateOutcomeKind,
  makeUpdateRequestId,
  mergeSettledUpdateSteps,
  pickRecommendedPluginUpdate,
  PluginUpdateStepVisualState as V,
  resolveUpdateFailureDetail,
  resolveUpdateRestartReasonText,
  resolveUpdateStepVisualState,
  summarizeBatchUpdateCheck,
  type DshPluginUpdateOutcome,
  type DshPluginUpdateStep,
  type DshPluginVersionCheck,
} from './update-rules';

const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);

describe('compareVersions', () => {
  // The rows hold the less obvious cases: a missing part counts as zero, numeric pre-release parts
  // go by value (2 before 10) and before words, and build metadata makes no difference. The
  // twenty-digit pair differs in its last digit only, which would be lost if the parts became
  // numbers. Texts that are no version, the empty one included, come after real versions.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9', '1.9.0', 0],
    ['v2.0.0', '2.0.0', 0],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.2', '1.0.0-alpha.10', -1],
    ['1.0.0-beta', '1.0.0-alpha.9', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0+build.5', '1.0.0+build.1', 0],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
    ['garbage', '1.0.0', 1],
    ['', '0.0.1', 1],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
    // Each pair is also compared the other way round to prove the order is symmetric. For an
    // expected 0 the negation gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(Math.sign(compareVersions(b, a))).toBe(-expected || 0);
  });
});

describe('recommended updates and checks', () => {
  // With 1.9.0 installed, 2.0.0-rc.1 is passed over for 1.10.0, while an installed rc.1 may move
  // to rc.2. The third row mixes an object entry with a text that is no version and a null, and
  // neither of those may win or throw.
  it.each([
    [{ status: 'listed', installed: '1.9.0', versions: ['1.8.0', '1.10.0', '1.9.0', '2.0.0-rc.1'] }, '1.10.0'],
    [{ status: 'listed', installed: '2.0.0-rc.1', versions: ['2.0.0-rc.2', '1.0.0'] }, '2.0.0-rc.2'],
    [{ status: 'listed', installed: '1.0.0', versions: [{ version: '1.1.0' }, 'junk', null] }, '1.1.0'],
    [{ status: 'listed', installed: '1.0.0', versions: ['1.0.0'] }, null],
    [{ status: 'refused', problem: 'network', reason: '', attempts: [] }, null],
  ])('%j → %s', (list, expected) => {
    expect(pickRecommendedPluginUpdate(list as never)).toBe(expected);
  });

  // The first three can be updated from a registry; the managed one and the one from a local
  // folder cannot. The summaries below therefore wait for three checks, and `slice(3)` leaves
  // none.
  const plugins = [
    { name: 'newer', version: '1.0.0', specifier: 'newer@1.0.0' },
    { name: 'latest', version: '2.0.0', specifier: 'latest' },
    { name: 'failing', version: '1.0.0', specifier: 'failing' },
    { name: '@tavimo/dsh-host', managed: true, version: '1.0.0', specifier: 'bundled' },
    { name: 'local', version: '1.0.0', specifier: 'file:/tmp/local' },
  ];
  const done = (list: unknown): DshPluginVersionCheck => ({ phase: 'done', checkedAt: 1, list: list as never });
  const listed = (installed: string, versions: string[]) => done({ status: 'listed', installed, versions });
  const refused = done({ status: 'refused', problem: 'unknown', reason: 'x', attempts: [] });

  // An available update outranks a failed check, and a failed check outranks "all latest". A check
  // that is missing or still running withholds the summary altogether, even when another plug-in
  // already has a newer version.
  it.each([
    ['one newer and one failed: the available count, Info', { newer: listed('1.0.0', ['1.1.0']), latest: listed('2.0.0', ['2.0.0']), failing: refused }, { text: '1 update(s) available.', tone: BatchUpdateCheckSummaryTone.Info }],
    ['none available, one failed', { newer: listed('1.0.0', []), latest: listed('2.0.0', []), failing: refused }, { text: t('dshPluginsUpdatesCheckFailedSummary'), tone: BatchUpdateCheckSummaryTone.Error }],
    ['all latest', { newer: listed('1.0.0', []), latest: listed('2.0.0', []), failing: listed('1.0.0', []) }, { text: t('dshPluginsUpdatesAllLatest'), tone: BatchUpdateCheckSummaryTone.Success }],
    ['one still checking', { newer: { phase: 'checking' }, latest: listed('2.0.0', []), failing: refused }, null],
    ['one never checked', { newer: listed('1.0.0', ['1.1.0']), latest: listed('2.0.0', []) }, null],
  ])('summary: %s', (_case, checks, expected) => {
    expect(summarizeBatchUpdateCheck(plugins, checks as Record<string, DshPluginVersionCheck>, t)).toEqual(expected);
  });

  it('no summary without registry-updatable plug-ins', () => {
    expect(summarizeBatchUpdateCheck(plugins.slice(3), {}, t)).toBeNull();
  });

  it('after an update the listed check of the old version is dropped; checks under way, refusals and current ones stay', () => {
    // "newer" has moved to 1.1.0 while its check was made for 1.0.0, so that check is out of date.
    // "gone" has a check but is no longer installed, so its check goes too.
    const after = [{ name: 'newer', version: '1.1.0', specifier: 'newer' }, { name: 'latest', version: '2.0.0', specifier: 'latest' }, { name: 'failing', version: '1.0.0', specifier: 'failing' }, { name: 'busy', version: '1', specifier: 'busy' }];
    const checks = { newer: listed('1.0.0', ['1.1.0']), latest: listed('2.0.0', []), failing: refused, busy: { phase: 'checking' } as const, gone: listed('1.0.0', []) };
    expect(Object.keys(dropStaleVersionChecks(after, checks)).sort()).toEqual(['busy', 'failing', 'latest']);
  });

  it('request ids are "update-", the time and up to six base-36 characters', () => {
    // The random source is fixed, but the pattern tests just the shape of the suffix, not its
    // exact characters.
    expect(makeUpdateRequestId(1700000000000, () => 0.123456789)).toMatch(/^update-1700000000000-[0-9a-z]{1,6}$/);
  });
});

describe('update steps', () => {
  // Does what a caller has to do: merge the announced steps with the outcome first, then ask for
  // the state of each. "Last" refers to the merged list, so a step the outcome adds can become the
  // last one.
  const steps = (outcome: DshPluginUpdateOutcome | null, announced: DshPluginUpdateStep[] = ['checking'], running = false) => {
    const shown = mergeSettledUpdateSteps(announced, outcome);
    return shown.map((step, index) => [step, resolveUpdateStepVisualState(step, running, index === shown.length - 1, outcome)]);
  };

  // Each row pairs an outcome with every step shown and its state. A restore adds its own step
  // after the failed install, done or failed by `restored`. An outcome that is ok still marks
  // installing as failed when applying it failed, and a lost request leaves just the last step
  // unknown.
  it.each([
    ['failed at remove', { ok: false, step: 'remove' }, [['checking', V.Done], ['removing', V.Failed]]],
    ['failed at install and restored', { ok: false, step: 'install', restored: true }, [['checking', V.Done], ['removing', V.Done], ['installing', V.Failed], ['restoring', V.Done]]],
    ['failed at install, restore failed', { ok: false, step: 'install', restored: false }, [['checking', V.Done], ['removing', V.Done], ['installing', V.Failed], ['restoring', V.Failed]]],
    ['installed but not applied to the running runtime', { ok: true, application: { ok: false } }, [['checking', V.Done], ['removing', V.Done], ['installing', V.Failed]]],
    ['the request itself was lost', { ok: false, outcome: DshPluginUpdateOutcomeKind.TransportLost }, [['checking', V.Done], ['removing', V.Done], ['installing', V.Unknown]]],
    ['failed at check', { ok: false, step: 'check' }, [['checking', V.Failed]]],
  ])('%s', (_case, outcome, expected) => {
    // The check and remove cases start from "checking" alone, so the "removing" expected for the
    // latter has to come from the outcome's own step. The other cases start as if progress had
    // announced all three.
    const announced: DshPluginUpdateStep[] = _case === 'failed at check' || _case === 'failed at remove' ? ['checking'] : ['checking', 'removing', 'installing'];
    expect(steps(outcome, announced)).toEqual(expected);
  });

  it('progress of the running update announces installing, then removing as the new version takes the old one\'s place, in step order', () => {
    // Installing is announced before removing, yet removing is expected ahead of it, as the result
    // is sorted into step order. The phases without a step of their own, and the undefined one,
    // change nothing.
    const pushed = ['resolving', 'installing', 'log', 'applying', 'done', undefined].reduce<readonly DshPluginUpdateStep[]>((announced, phase) => announceUpdateProgress(announced, phase), ['checking']);
    expect(pushed).toEqual(['checking', 'removing', 'installing']);
    const untouched: readonly DshPluginUpdateStep[] = ['checking'];
    // `toBe` asks for the very same array, not an equal copy.
    expect(announceUpdateProgress(untouched, 'resolving')).toBe(untouched);
  });

  it('while running the last step runs and the others are done; no outcome leaves the announced steps', () => {
    expect(steps(null, ['checking', 'removing'], true)).toEqual([['checking', V.Done], ['removing', V.Running]]);
    // Not running and without an outcome, the last step's result is not known, so it is neither
    // done nor failed.
    expect(steps(null, ['checking'])).toEqual([['checking', V.Unknown]]);
  });
});

describe('update texts', () => {
  // An incompatibility with details names the peer and the runtime version; with an empty list it
  // falls back to the general text. The last two rows show the raw error text being used when
  // nothing more specific matches, and the generic text when there is none.
  it.each([
    [{ ok: false, errorCode: 'incompatible-version', incompatible: [{ runtimeVersion: '0.9.0', peers: { '@tavimo/dsh-host': '>=1.0.0' } }] }, 'The new version needs @tavimo/dsh-host@>=1.0.0; the runtime is 0.9.0.'],
    [{ ok: false, errorCode: 'incompatible-version', incompatible: [] }, t('dshPluginsErrorIncompatible')],
    [{ ok: false, errorCode: 'bundle-in-use' }, t('dshPluginsUpdateErrorBundleInUse')],
    [{ ok: false, pendingBuilds: ['esbuild', 'sharp'] }, 'Build steps wait for approval: esbuild, sharp'],
    [{ ok: false, failureKind: 'timeout' }, t('dshPluginsProblemNetwork')],
    [{ ok: false, failureKind: 'no-matching-version' }, t('dshPluginsProblemNotFound')],
    [{ ok: false, failureKind: 'build-blocked' }, t('dshPluginsBuildBlockedTitle')],
    [{ ok: false, error: 'boom' }, 'boom'],
    [{ ok: false }, t('dshPluginsUpdateGenericFailed')],
  ])('failure %j', (outcome, text) => {
    expect(resolveUpdateFailureDetail(outcome, t)).toBe(text);
  });

  // "hasOwnProperty" exists on every plain object, so a bare lookup would find something for it;
  // it must get the general banner like any unknown reason.
  it.each([
    ['no-hmr', 'dshPluginsRestartReasonNoHmr'],
    ['module-comparison', 'dshPluginsRestartReasonModuleComparison'],
    ['hasOwnProperty', 'dshPluginsRestartRequiredBanner'],
    [undefined, 'dshPluginsRestartRequiredBanner'],
  ] as const)('restart reason %s', (reason, key) => {
    expect(resolveUpdateRestartReasonText(reason, t)).toBe(t(key));
  });
});
