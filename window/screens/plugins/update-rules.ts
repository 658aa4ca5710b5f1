/*
 * Decides which plug-ins can be updated, to which version, and how the progress and result of an
 * update are shown. Version lists from the host are reduced to one recommended version, and the
 * checks of all plug-ins to one summary line. For an update, progress phases add announced steps,
 * the settled outcome is merged into them, and each resulting step then gets its visual state. The
 * functions keep no state and change none of their arguments, so callers hold the checks and steps
 * and store what is returned. Texts come through the `t` passed in.
 */
import { isRecord } from '../../base/errors';
import { fillPlaceholders } from '../../../common/app/translate';
import type { PluginEntryLike, Translate } from './plugin-panels';
import type { PluginTextKey } from './plugin-texts';

/** A version list as the runtime host answers a check; the fields read here. */
export type DshPluginVersionList =
  | { status: 'listed'; installed?: string; versions?: unknown; latest?: unknown; [field: string]: unknown }
  | { status: 'refused'; problem: string; reason: string; attempts: unknown[] };

/**
 * "done" means the host has answered, a refusal included; whether versions were found is told by
 * `list.status`.
 */
export type DshPluginVersionCheck = { phase: 'checking' } | { phase: 'done'; checkedAt: number; list: DshPluginVersionList };

export interface DshPluginUpdateTarget {
  name: string;
  title: string;
  fromVersion: string;
  toVersion: string;
  registry?: string;
}

export const DshPluginUpdateStep = { Checking: 'checking', Removing: 'removing', Installing: 'installing', Restoring: 'restoring' } as const;
export type DshPluginUpdateStep = (typeof DshPluginUpdateStep)[keyof typeof DshPluginUpdateStep];
/**
 * The order in which steps are displayed. It is not the order of their announcement: a running
 * update reports installing before removing.
 */
export const UPDATE_STEP_ORDER: readonly DshPluginUpdateStep[] = ['checking', 'removing', 'installing', 'restoring'];

export const DshPluginUpdateOutcomeKind = { Updated: 'updated', Failed: 'failed', TransportLost: 'transport-lost' } as const;

/**
 * The fields read here decide both the steps shown and the failure text. `restored` has three
 * meanings: absent adds no restoring step, true shows it done, false shows it failed.
 */
export interface DshPluginUpdateOutcome {
  ok: boolean;
  outcome?: string;
  from?: string;
  to?: string;
  step?: string;
  restored?: boolean;
  application?: unknown;
  restoreApplication?: unknown;
  errorCode?: string;
  incompatible?: { runtimeVersion?: string; peers?: unknown; requirements?: unknown }[];
  pendingBuilds?: string[];
  failureKind?: string;
  error?: string;
  plugins?: unknown[];
  restartRequired?: boolean;
  restartReason?: string;
}

export const PluginUpdateStepVisualState = { Running: 'running', Done: 'done', Failed: 'failed', Unknown: 'unknown' } as const;
export type PluginUpdateStepVisualState = (typeof PluginUpdateStepVisualState)[keyof typeof PluginUpdateStepVisualState];

export const BatchUpdateCheckSummaryTone = { Info: 'info', Error: 'error', Success: 'success' } as const;
export type BatchUpdateCheckSummaryTone = (typeof BatchUpdateCheckSummaryTone)[keyof typeof BatchUpdateCheckSummaryTone];

const NUMERIC = /^\d+$/;

/**
 * Orders two versions as semantic versions: numeric parts by value, a pre-release before its
 * release, pre-release parts numerically when both are numbers, build metadata ignored. A leading
 * "v" is allowed. Texts that are no version compare after every version, among themselves by text.
 */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  // A text that is no version sorts as the highest, so a caller looking for the newest has to
  // filter such texts out first, as `pickRecommendedPluginUpdate` does.
  if (pa === null || pb === null) {
    if (pa === null && pb === null) return a < b ? -1 : a > b ? 1 : 0;
    return pa === null ? 1 : -1;
  }
  for (let index = 0; index < 3; index += 1) {
    const difference = compareNumeric(pa.core[index]!, pb.core[index]!);
    if (difference !== 0) return difference;
  }
  // The numeric parts are equal from here on, so the pre-release decides: a side without one is
  // the finished release and ranks higher.
  if (pa.pre.length === 0 && pb.pre.length === 0) return 0;
  if (pa.pre.length === 0) return 1;
  if (pb.pre.length === 0) return -1;
  // Runs to the longer list, so the side that ends first is the lower one: 1.0.0-alpha comes
  // before 1.0.0-alpha.1.
  for (let index = 0; index < Math.max(pa.pre.length, pb.pre.length); index += 1) {
    const x = pa.pre[index];
    const y = pb.pre[index];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const xn = NUMERIC.test(x);
    const yn = NUMERIC.test(y);
    // A number ranks below a word, so 1.0.0-1 comes before 1.0.0-alpha. Two words compare as text,
    // which is case-sensitive.
    const difference = xn && yn ? compareNumeric(x, y) : xn ? -1 : yn ? 1 : x < y ? -1 : x > y ? 1 : 0;
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Compares digit runs by value without number overflow. */
function compareNumeric(x: string, y: string): number {
  // The lookahead keeps the last digit, so "000" becomes "0" and not an empty text. Without
  // leading zeros the longer run is the larger number, and runs of equal length order correctly as
  // text: "010" becomes "10" and beats "9" by length.
  const a = x.replace(/^0+(?=\d)/, '');
  const b = y.replace(/^0+(?=\d)/, '');
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Gives null for anything that is no version. The parts stay texts so that `compareNumeric` can
 * handle any length. "1.9" gives the core 1, 9, 0 with no pre-release, and "v2.0.0-rc.1+5" gives
 * 2, 0, 0 with the pre-release parts "rc" and "1"; the build part is matched but not returned.
 */
function parseVersion(text: string): { core: string[]; pre: string[] } | null {
  if (typeof text !== 'string') return null;
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match) return null;
  return { core: [match[1]!, match[2] ?? '0', match[3] ?? '0'], pre: match[4] ? match[4].split('.') : [] };
}

export function isRegistryUpdatablePlugin(plugin: { managed?: boolean; specifier?: unknown; name: string }): boolean {
  if (plugin.managed === true || typeof plugin.name !== 'string' || plugin.name.trim() === '') return false;
  const specifier = typeof plugin.specifier === 'string' ? plugin.specifier.trim() : '';
  // Local folders, archives and git sources are not updated from a registry.
  return !/^(?:file:|link:|git\+|github:|https?:|\.{0,2}\/|[A-Za-z]:\\)/i.test(specifier) && specifier !== 'bundled';
}

/** The newest stable version newer than the installed one; a pre-release only when the installed one is. */
export function pickRecommendedPluginUpdate(list: DshPluginVersionList | undefined): string | null {
  if (!list || list.status !== 'listed') return null;
  const installed = typeof list.installed === 'string' ? list.installed : '';
  // The host's versions are untyped, so plain texts and objects with a `version` text are accepted
  // and other entries are skipped.
  const candidates = (Array.isArray(list.versions) ? list.versions : []).flatMap((entry: unknown) => {
    if (typeof entry === 'string') return [entry];
    if (isRecord(entry) && typeof entry.version === 'string') return [entry.version];
    return [];
  });
  // Someone already on a pre-release may be offered another one; from a stable version,
  // pre-releases are left out.
  const allowPre = installed.includes('-');
  // With no installed version known, every allowed version qualifies. An installed text that is no
  // version compares above all candidates, so nothing is recommended then.
  const newer = candidates.filter((version) => parseVersion(version) !== null && (allowPre || !version.includes('-')) && (installed === '' || compareVersions(version, installed) > 0));
  if (newer.length === 0) return null;
  // The list need not be sorted: from 1.8.0, 1.10.0 and 1.9.0 with 1.9.0 installed, just 1.10.0
  // gets this far.
  return newer.reduce((best, version) => (compareVersions(version, best) > 0 ? version : best));
}

/**
 * Adds "v" unless the text already starts with one in either case: "1.9.0" becomes "v1.9.0". A
 * missing or blank version gives an empty text.
 */
export function formatPluginVersion(version: string | undefined | null): string {
  if (typeof version !== 'string' || version.trim() === '') return '';
  const text = version.trim();
  return /^v/i.test(text) ? text : `v${text}`;
}

/**
 * Meant for a plug-in list that has changed, for example after an update. Checks of plug-ins that
 * are gone or cannot be updated from a registry are left out of the new record.
 */
export function dropStaleVersionChecks(plugins: readonly (PluginEntryLike & { specifier?: unknown })[], checks: Readonly<Record<string, DshPluginVersionCheck>>): Record<string, DshPluginVersionCheck> {
  const byName = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  const kept: Record<string, DshPluginVersionCheck> = {};
  for (const [name, check] of Object.entries(checks)) {
    const plugin = byName.get(name);
    if (!plugin || !isRegistryUpdatablePlugin(plugin)) continue;
    // A version list is valid for the installed version it was made for: once 1.0.0 has become
    // 1.1.0, its check would offer the update again. Running and refused checks carry no installed
    // version to compare and are kept.
    if (check.phase === 'checking' || check.list.status !== 'listed' || check.list.installed === plugin.version) kept[name] = check;
  }
  return kept;
}

/**
 * Gives null while there is nothing to report: no plug-in can be updated from a registry, or one
 * of those has no finished check. Otherwise one available and one failed check report the
 * available count, since that is what the user can act on.
 */
export function summarizeBatchUpdateCheck(
  plugins: readonly (PluginEntryLike & { specifier?: unknown })[],
  checks: Readonly<Record<string, DshPluginVersionCheck>>,
  t: Translate,
): { text: string; tone: BatchUpdateCheckSummaryTone } | null {
  const targets = plugins.filter(isRegistryUpdatablePlugin);
  if (targets.length === 0) return null;
  let failed = 0;
  let available = 0;
  for (const plugin of targets) {
    const check = checks[plugin.name];
    if (!check || check.phase !== 'done') return null;
    if (check.list.status === 'refused') failed += 1;
    else if (pickRecommendedPluginUpdate(check.list) !== null) available += 1;
  }
  if (available > 0) return { text: fillPlaceholders(t('dshPluginsUpdatesAvailableCount'), { count: String(available) }), tone: BatchUpdateCheckSummaryTone.Info };
  if (failed > 0) return { text: t('dshPluginsUpdatesCheckFailedSummary'), tone: BatchUpdateCheckSummaryTone.Error };
  return { text: t('dshPluginsUpdatesAllLatest'), tone: BatchUpdateCheckSummaryTone.Success };
}

/**
 * Returns a new array in display order. Without an outcome it is a copy of the announced steps.
 * With one, the steps it implies are added even if their progress was never announced: from
 * "checking" alone, a failed install with `restored` true gives checking, removing, installing and
 * restoring.
 */
export function mergeSettledUpdateSteps(announced: readonly DshPluginUpdateStep[], outcome: DshPluginUpdateOutcome | null): DshPluginUpdateStep[] {
  if (!outcome) return [...announced];
  const steps = new Set<DshPluginUpdateStep>([DshPluginUpdateStep.Checking, ...announced]);
  if (outcome.step === 'remove') steps.add(DshPluginUpdateStep.Removing);
  if (outcome.step === 'install') steps.add(DshPluginUpdateStep.Installing);
  // False counts as well as true, because a restore that failed has to be shown too. Restoring
  // implies that the old version had been removed.
  if (outcome.restored !== undefined) {
    steps.add(DshPluginUpdateStep.Removing);
    steps.add(DshPluginUpdateStep.Restoring);
  }
  return UPDATE_STEP_ORDER.filter((step) => steps.has(step));
}

/** The step each progress phase of a running update starts: the new version is installed, then replaces the installed one. */
const PROGRESS_STEPS: Readonly<Record<string, DshPluginUpdateStep>> = { installing: DshPluginUpdateStep.Installing, applying: DshPluginUpdateStep.Removing };

/** The announced steps after a progress push of the running update, in `UPDATE_STEP_ORDER`; unchanged for other phases. */
export function announceUpdateProgress(announced: readonly DshPluginUpdateStep[], phase: unknown): readonly DshPluginUpdateStep[] {
  const step = typeof phase === 'string' ? PROGRESS_STEPS[phase] : undefined;
  // Returning the same array lets a caller see by identity that nothing changed, and a repeated
  // phase adds no second step.
  if (step === undefined || announced.includes(step)) return announced;
  const steps = new Set([...announced, step]);
  return UPDATE_STEP_ORDER.filter((candidate) => steps.has(candidate));
}

/** A status of applying a version to the running runtime that says it failed. */
export function isFailedStatus(status: unknown): boolean {
  // A missing status is not a failure, so an outcome that says nothing about applying leaves its
  // step done.
  if (status === false || status === 'failed' || status === 'error') return true;
  return isRecord(status) && (status.ok === false || status.status === 'failed' || status.status === 'error');
}

/**
 * The tests go from general to specific: a running update first, then an outcome that is missing
 * or lost, and the outcome's own fields last. `isLast` must refer to the merged steps, since the
 * last one is what runs or is unknown while those before it count as done.
 */
export function resolveUpdateStepVisualState(step: DshPluginUpdateStep, isRunning: boolean, isLast: boolean, outcome: DshPluginUpdateOutcome | null): PluginUpdateStepVisualState {
  if (isRunning) return isLast ? PluginUpdateStepVisualState.Running : PluginUpdateStepVisualState.Done;
  if (!outcome || outcome.outcome === DshPluginUpdateOutcomeKind.TransportLost) return isLast ? PluginUpdateStepVisualState.Unknown : PluginUpdateStepVisualState.Done;
  const failedIf = (failed: boolean) => (failed ? PluginUpdateStepVisualState.Failed : PluginUpdateStepVisualState.Done);
  switch (step) {
    case DshPluginUpdateStep.Checking: return failedIf(outcome.step === 'check');
    case DshPluginUpdateStep.Removing: return failedIf(outcome.step === 'remove');
    // Two ways to fail: the update was not ok, or it was ok but applying it to the running runtime
    // failed, as with `application` set to `{ ok: false }`.
    case DshPluginUpdateStep.Installing: return failedIf(!outcome.ok || isFailedStatus(outcome.application));
    case DshPluginUpdateStep.Restoring: return failedIf(outcome.restored === false || isFailedStatus(outcome.restoreApplication));
  }
}

const RESTART_REASON_TEXTS: Readonly<Record<string, PluginTextKey>> = {
  'no-hmr': 'dshPluginsRestartReasonNoHmr',
  'package-moved': 'dshPluginsRestartReasonPackageMoved',
  'host-module': 'dshPluginsRestartReasonHostModule',
  'unmanaged-plugin': 'dshPluginsRestartReasonUnmanagedPlugin',
  'module-comparison': 'dshPluginsRestartReasonModuleComparison',
};

export function resolveUpdateRestartReasonText(reason: unknown, t: Translate): string {
  // The own-property test keeps names inherited from Object, such as "hasOwnProperty", from being
  // taken for a known reason. Unknown and missing reasons get the general banner.
  return t(typeof reason === 'string' && Object.hasOwn(RESTART_REASON_TEXTS, reason) ? RESTART_REASON_TEXTS[reason]! : 'dshPluginsRestartRequiredBanner');
}

/** The peer requirements of an incompatibility entry as one text. */
export function formatIncompatibleRequirements(entry: { peers?: unknown; requirements?: unknown }): string {
  // `requirements` is read when `peers` is null or undefined; an empty `peers` object still wins
  // and gives an empty text.
  const raw = entry.peers ?? entry.requirements;
  if (typeof raw === 'string') return raw;
  // List items may be texts or objects: a name "x" with the range ">=1" becomes "x@>=1". Items of
  // another shape turn into empty texts and are filtered out, so no stray commas appear.
  if (Array.isArray(raw)) return raw.map((item) => (typeof item === 'string' ? item : isRecord(item) && typeof item.name === 'string' ? `${item.name}@${String(item.range ?? '')}` : '')).filter(Boolean).join(', ');
  if (isRecord(raw)) return Object.entries(raw).map(([name, range]) => `${name}@${String(range)}`).join(', ');
  return '';
}

/**
 * The order of the tests is the priority: error code, builds waiting for approval, failure kind,
 * then the raw error text. An outcome with both a known kind and an error text therefore shows the
 * translated message.
 */
export function resolveUpdateFailureDetail(outcome: DshPluginUpdateOutcome, t: Translate): string {
  if (outcome.errorCode === 'incompatible-version') {
    // The message has room for one incompatibility, so the first entry speaks for all.
    const first = Array.isArray(outcome.incompatible) ? outcome.incompatible[0] : undefined;
    if (first) return fillPlaceholders(t('dshPluginsUpdateIncompatibleDetail'), { peers: formatIncompatibleRequirements(first), runtime: String(first.runtimeVersion ?? '') });
    return t('dshPluginsErrorIncompatible');
  }
  if (outcome.errorCode === 'not-bundle') return t('dshPluginsProblemNotBundle');
  if (outcome.errorCode === 'unsupported-platform') return t('dshPluginsErrorUnsupportedPlatform');
  if (outcome.errorCode === 'bundle-in-use') return t('dshPluginsUpdateErrorBundleInUse');
  if (Array.isArray(outcome.pendingBuilds) && outcome.pendingBuilds.length > 0) return fillPlaceholders(t('dshPluginsUpdateBuildBlockedDetail'), { packages: outcome.pendingBuilds.join(', ') });
  if (outcome.failureKind === 'network' || outcome.failureKind === 'timeout') return t('dshPluginsProblemNetwork');
  if (outcome.failureKind === 'not-found' || outcome.failureKind === 'no-matching-version') return t('dshPluginsProblemNotFound');
  if (outcome.failureKind === 'build-blocked') return t('dshPluginsBuildBlockedTitle');
  // A blank error text would leave the dialog without an explanation, so it counts as missing.
  return typeof outcome.error === 'string' && outcome.error.trim() !== '' ? outcome.error : t('dshPluginsUpdateGenericFailed');
}

/** A request id of an update: "update-", the time in milliseconds, "-" and up to six base-36 characters. */
export function makeUpdateRequestId(now: number, random: () => number = Math.random): string {
  // A random number in base 36 starts with "0.", which the slice drops: 0.5 is "0.i" and gives
  // "i". The random source can be replaced to get a predictable id.
  return `update-${now}-${random().toString(36).slice(2, 8)}`;
}

/** The step label of the update dialog. */
export function updateStepLabel(step: DshPluginUpdateStep, target: DshPluginUpdateTarget, sourceName: string, t: Translate): string {
  // Checking and installing name the version being moved to; removing and restoring name the old
  // one, which is taken out and, if need be, put back.
  switch (step) {
    case DshPluginUpdateStep.Checking: return fillPlaceholders(t('dshPluginsUpdateStepChecking'), { version: formatPluginVersion(target.toVersion) });
    case DshPluginUpdateStep.Removing: return fillPlaceholders(t('dshPluginsUpdateStepRemoving'), { version: formatPluginVersion(target.fromVersion) });
    case DshPluginUpdateStep.Installing: return fillPlaceholders(t('dshPluginsUpdateStepInstalling'), { version: formatPluginVersion(target.toVersion), source: sourceName });
    case DshPluginUpdateStep.Restoring: return fillPlaceholders(t('dshPluginsUpdateStepRestoring'), { version: formatPluginVersion(target.fromVersion) });
  }
}
