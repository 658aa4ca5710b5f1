/*
 * Makes the decisions of a plug-in install dialog as functions that work only from their
 * arguments. Registry data becomes a list of offers, then a preselected choice, and finally the
 * value an install request carries; along that path null stands for the default registry and
 * addresses are compared in normalised form. Inspection results and failures are turned into
 * translated texts, and raw terminal output into a head and a tail of lines. Progress events are
 * folded into a phase and an attempt record that the caller holds and passes back in, since
 * nothing is stored here.
 */
import { fillPlaceholders } from '../../../common/app/translate';
import { DEFAULT_PACKAGE_REGISTRY, MIRROR_PACKAGE_REGISTRY, normalizeRegistryUrl } from '../../../common/runtime-contract/registry-address';
import type { DshPluginInstallRegistryChoice } from './preset-settings';
import type { Translate } from './plugin-panels';
import type { PluginTextKey } from './plugin-texts';

export { MIRROR_PACKAGE_REGISTRY, normalizeRegistryUrl };

export const OFFICIAL_PACKAGE_REGISTRY = DEFAULT_PACKAGE_REGISTRY;
/**
 * Compared with the result of extractRegistryHost, so it must stay a bare host without scheme or
 * path.
 */
export const OFFICIAL_PACKAGE_REGISTRY_HOST = 'registry.npmjs.org';
/** The host of the fallback mirror the runtime host offers among its fallbacks. */
export const MIRROR_PACKAGE_REGISTRY_HOST = 'registry.npmmirror.com';
/**
 * With this default, a longer log shows its first 20 and last 20 lines.
 */
export const INSTALL_TERMINAL_MAX_LINES = 40;
/** The failure kind the runtime host reports when it has no package manager. */
export const PACKAGE_MANAGER_MISSING_FAILURE_KIND = 'package-manager-missing';

/**
 * The values are also the keys of INSTALL_MODAL_TITLE_KEYS, so a value changed here must change
 * there too.
 */
export const InstallModalPhase = {
  Idle: 'idle',
  Checking: 'checking',
  Preview: 'preview',
  Starting: 'starting',
  Running: 'running',
  Cancelling: 'cancelling',
  Applying: 'applying',
  Done: 'done',
  Failed: 'failed',
} as const;
export type InstallModalPhase = (typeof InstallModalPhase)[keyof typeof InstallModalPhase];

/** The host's install phases the dialog reads. */
export const DshPluginInstallPhase = { Applying: 'applying', Cancelling: 'cancelling' } as const;

/**
 * A null `registry` means that no address is set and the default applies; `resolved` is the
 * address that default stands for, or null while it is unknown.
 */
export interface DshPluginRegistries {
  registry: string | null;
  fallbackRegistries: string[];
  resolved: string | null;
  fastest: unknown;
}

/**
 * Every part but the request id may be absent; addInstallAttempt checks the types in `attempt`
 * again at run time.
 */
export interface DshPluginInstallStateEvent {
  requestId: string;
  phase?: string;
  attempt?: { registry?: string; total?: number };
}

export interface DshPluginInstallLogChunk {
  requestId: string;
  jobId: string;
  argv: string[];
  cwd: string;
  text: string;
  exitCode?: number;
}

export interface InspectionResult {
  ok: boolean;
  error?: string;
  problem?: string;
  reason?: string;
  registries?: string[];
  kind?: string;
  name?: string;
  version?: string;
  description?: string;
}

export interface InstallResult {
  ok: boolean;
  bundle?: string;
  version?: string;
  failureKind?: string;
  failedAt?: string;
  errorCode?: string;
  error?: string;
  /** Packages whose build steps wait for the user's approval (a "build-blocked" failure). */
  pendingBuilds?: string[];
}

/**
 * `head` comes before `tail`, with `hiddenCount` lines left out between them. When nothing is
 * hidden, `head` holds the whole text and `tail` is empty.
 */
export interface FoldedTerminalLines {
  head: string[];
  tail: string[];
  hiddenCount: number;
  totalLines: number;
}

/** The key registry values compare by: an address normalised, null as the resolved default. */
export function getRegistryComparisonKey(registry: string | null, resolved: string | null): string {
  // Null takes the key of the address it resolves to, so the default and the same address written
  // out count as equal. With neither known the key is empty, and text that cannot be normalised is
  // compared trimmed.
  const address = registry ?? resolved;
  if (address === null) return '';
  return normalizeRegistryUrl(address) ?? address.trim();
}

/**
 * Lists the configured registry first, then the fallbacks, then the default, and drops later
 * entries whose key was already seen. With `registry` null, `resolved` the official address and
 * the mirror as the one fallback, the result is [null, mirror]: the closing null repeats the first
 * key.
 */
export function buildOfferedRegistries(registries: DshPluginRegistries | null | undefined): (string | null)[] {
  if (!registries) return [null];
  const candidates: (string | null)[] = [registries.registry ?? null, ...registries.fallbackRegistries, null];
  const keys = new Set<string>();
  const offered: (string | null)[] = [];
  for (const candidate of candidates) {
    const key = getRegistryComparisonKey(candidate, registries.resolved);
    if (keys.has(key)) continue;
    keys.add(key);
    offered.push(candidate);
  }
  return offered;
}

/**
 * Picks the choice the dialog starts with. A remembered choice wins over any suggestion; the speed
 * measurement matters only when nothing was remembered.
 */
export function resolveInitialRegistryChoice(remembered: DshPluginInstallRegistryChoice | null, registries: DshPluginRegistries | null | undefined): DshPluginInstallRegistryChoice {
  // Until the registries are known there is nothing to match against, so a remembered choice is
  // returned as it is.
  if (!registries) return remembered ?? { kind: 'offered', registry: null };
  // A custom address and an explicit choice of the default do not depend on what is offered now.
  if (remembered?.kind === 'custom' || (remembered?.kind === 'offered' && remembered.registry === null)) return remembered;
  const offered = buildOfferedRegistries(registries);
  if (remembered?.kind === 'offered' && remembered.registry !== null) {
    const key = getRegistryComparisonKey(remembered.registry, registries.resolved);
    const match = offered.find((candidate) => getRegistryComparisonKey(candidate, registries.resolved) === key);
    // `match` may be null, which is a valid find: a remembered address equal to the resolved
    // default selects the default entry. Only undefined means the address is no longer offered,
    // and it then lives on as a custom one.
    return match !== undefined ? { kind: 'offered', registry: match } : { kind: 'custom', url: remembered.registry };
  }
  // The mirror is preselected only if no registry is configured, the default leads to the official
  // one and the mirror was measured fastest. It must also be among the fallbacks, because an
  // offered choice has to match an entry of the offered list.
  if (registries.registry === null
    && normalizeRegistryUrl(registries.resolved) === OFFICIAL_PACKAGE_REGISTRY
    && normalizeRegistryUrl(registries.fastest) === MIRROR_PACKAGE_REGISTRY) {
    const mirror = registries.fallbackRegistries.find((fallback) => normalizeRegistryUrl(fallback) === MIRROR_PACKAGE_REGISTRY);
    if (mirror !== undefined) return { kind: 'offered', registry: mirror };
  }
  return { kind: 'offered', registry: registries.registry ?? null };
}

/**
 * The result includes a port that is not the scheme's default. An address that does not parse
 * gives null instead of an exception.
 */
export function extractRegistryHost(address: string): string | null {
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
}

export function getRegistryDisplayInfo(registry: string | null, resolved: string | null, t: Translate): { name: string; host: string | null } {
  const address = registry ?? resolved;
  if (address === null) return { name: t('dshPluginsRegistryDefault'), host: OFFICIAL_PACKAGE_REGISTRY_HOST };
  const host = extractRegistryHost(address) ?? address;
  const name = host === OFFICIAL_PACKAGE_REGISTRY_HOST ? t('dshPluginsRegistryOfficial') : host === MIRROR_PACKAGE_REGISTRY_HOST ? t('dshPluginsRegistryMirror') : host;
  // When the host already serves as the name, `host` is null so that the same text is not given
  // twice. An address that does not parse becomes its own name in this way.
  return { name, host: name === host ? null : host };
}

/** The value an install request sends for a choice: an address, or null for the default. */
export function resolveRegistryValueForRpc(choice: DshPluginInstallRegistryChoice): string | null {
  return choice.kind === 'offered' ? choice.registry : choice.url.trim();
}

/* eslint-disable no-control-regex */
const OSC_SEQUENCE = /\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g;
/**
 * Matches ESC, "[", parameter bytes, intermediate bytes and one final byte, so ESC[31m is removed
 * whole.
 */
const CSI_SEQUENCE = /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]/g;
/* eslint-enable no-control-regex */

/** Terminal text without colour and other control sequences, with rewritten progress lines settled. */
export function stripAnsiCodes(text: string | null | undefined): string {
  if (!text) return '';
  // CRLF becomes LF before the check below, so ordinary line ends do not count as rewritten lines.
  const plain = text.replace(OSC_SEQUENCE, '').replace(CSI_SEQUENCE, '').replace(/\r\n/g, '\n');
  if (!plain.includes('\r')) return plain;
  return plain.split('\n').map((line) => {
    if (!line.includes('\r')) return line;
    // A carriage return restarts the line, so the last non-empty piece is what remains:
    // "10%\r50%\r100%" gives "100%". Skipping empty pieces keeps a trailing return from blanking
    // the line.
    const pieces = line.split('\r').filter((piece) => piece !== '');
    return pieces.length === 0 ? '' : pieces[pieces.length - 1]!;
  }).join('\n');
}

export function foldTerminalLines(rawOutput: string, maxLines: number = INSTALL_TERMINAL_MAX_LINES): FoldedTerminalLines {
  const text = stripAnsiCodes(rawOutput);
  // Splitting an empty text would still yield one line, so blank output is answered here with zero
  // lines.
  if (text.trim() === '') return { head: [], tail: [], hiddenCount: 0, totalLines: 0 };
  return foldPlainLines(text, maxLines);
}

/**
 * Folds plain text (control sequences already removed) whose middle may already have lost
 * `droppedLines` lines; a text that lost lines is longer than any limit its kept lines serve.
 */
export function foldPlainLines(text: string, maxLines: number, droppedLines = 0): FoldedTerminalLines {
  // One final newline ends the last line and does not start another: "a\nb\n" counts as two lines.
  const lines = (text.endsWith('\n') ? text.slice(0, -1) : text).split('\n');
  // At least two lines are allowed so that head and tail each get one; a limit that is not finite
  // also becomes 2.
  const limit = Math.max(2, Number.isFinite(maxLines) ? Math.trunc(maxLines) : 2);
  const totalLines = lines.length + droppedLines;
  if (totalLines <= limit) return { head: lines, tail: [], hiddenCount: 0, totalLines };
  // An odd limit gives the extra line to the tail. For 12 lines and a limit of 5, the head has 2,
  // the tail 3, and 7 are hidden.
  const headCount = Math.trunc(limit / 2);
  const tailCount = limit - headCount;
  // The hidden count includes the lines dropped earlier. At least `limit` lines must have been
  // kept, or the two slices would overlap.
  return { head: lines.slice(0, headCount), tail: lines.slice(lines.length - tailCount), hiddenCount: totalLines - limit, totalLines };
}

/**
 * Expects a result that carries an error or a problem: one that is ok and has no `problem` reaches
 * the default case and still gets a failure text.
 */
export function resolveInstallInputProblem(result: InspectionResult, resolvedRegistry: string | null, t: Translate): string {
  // Trimming only decides whether the error is blank; the text itself is returned untouched.
  if (!result.ok) return result.error?.trim() ? result.error : t('dshPluginsInspectFailed');
  const reason = typeof result.reason === 'string' ? result.reason.trim() : '';
  const asked = Array.isArray(result.registries) ? result.registries : [];
  // Naming the registries helps only when several were asked. With one or none, the network case
  // of the switch gives the plain text.
  if (result.problem === 'network' && asked.length > 1) {
    return fillPlaceholders(t('dshPluginsProblemNetworkAll'), { registries: formatRegistryNameList(asked, resolvedRegistry, t) });
  }
  const withReason = (withKey: PluginTextKey, withoutKey: PluginTextKey) => (reason !== '' ? fillPlaceholders(t(withKey), { reason }) : t(withoutKey));
  switch (result.problem) {
    case 'already-installed': return t('dshPluginsProblemAlreadyInstalled');
    case 'not-found': return t('dshPluginsProblemNotFound');
    case 'not-a-bundle': return withReason('dshPluginsProblemNotBundleReason', 'dshPluginsProblemNotBundle');
    case 'not-a-package': return t('dshPluginsProblemNotPackage');
    case 'invalid-spec': return withReason('dshPluginsProblemInvalidSpecReason', 'dshPluginsProblemInvalidSpec');
    case 'network': return t('dshPluginsProblemNetwork');
    default: return withReason('dshPluginsProblemUnknownReason', 'dshPluginsInspectFailed');
  }
}

/** The display names of registries, joined by ", ". */
export function formatRegistryNameList(registries: readonly string[], resolved: string | null, t: Translate): string {
  return registries.map((registry) => getRegistryDisplayInfo(registry, resolved, t).name).join(', ');
}

const FAILURE_KIND_TEXTS: Readonly<Record<string, PluginTextKey>> = {
  [PACKAGE_MANAGER_MISSING_FAILURE_KIND]: 'dshPluginsInstallFailureManagerMissing',
  timeout: 'dshPluginsInstallFailureTimeout',
  'not-found': 'dshPluginsProblemNotFound',
  'no-matching-version': 'dshPluginsInstallFailureNoMatchingVersion',
  network: 'dshPluginsInstallFailureNetwork',
  'disk-full': 'dshPluginsInstallFailureDiskFull',
  permission: 'dshPluginsInstallFailurePermission',
  'build-blocked': 'dshPluginsInstallFailureBuildBlocked',
  integrity: 'dshPluginsInstallFailureIntegrity',
  unknown: 'dshPluginsInstallFailureGeneric',
};

/**
 * These codes are a separate vocabulary from the inspection problems: "not-bundle" here,
 * "not-a-bundle" there, both leading to the same text.
 */
const MANAGEMENT_ERROR_TEXTS: Readonly<Record<string, PluginTextKey>> = {
  'already-installed': 'dshPluginsProblemAlreadyInstalled',
  'not-bundle': 'dshPluginsProblemNotBundle',
  'invalid-spec': 'dshPluginsProblemInvalidSpec',
  'unsupported-platform': 'dshPluginsErrorUnsupportedPlatform',
  'ambiguous-install': 'dshPluginsReasonAmbiguousInstall',
  'stale-approval': 'dshPluginsReasonStaleApproval',
  'unexpected-package': 'dshPluginsReasonUnexpectedPackage',
};

function lookup(table: Readonly<Record<string, PluginTextKey>>, key: unknown, t: Translate): string | null {
  // The own-property test keeps inherited names such as "toString" from being taken for entries.
  // Null leaves the fallback text to the caller.
  return typeof key === 'string' && Object.hasOwn(table, key) ? t(table[key]!) : null;
}

/**
 * The kind "unknown" has a generic text of its own, whereas a kind that is not in the table gives
 * null.
 */
export function resolveFailureKindText(kind: unknown, t: Translate): string | null {
  return lookup(FAILURE_KIND_TEXTS, kind, t);
}

export function resolveManagementErrorCodeText(code: unknown, t: Translate): string | null {
  return lookup(MANAGEMENT_ERROR_TEXTS, code, t);
}

export function isGithubHost(host: string | null | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/:\d+$/, '');
  // The leading dot in ".github.com" accepts subdomains but not a name such as "notgithub.com".
  // Case and a port were removed above, so "GitHub.com:443" matches.
  return name === 'github.com' || name === 'codeload.github.com' || name.endsWith('.github.com') || name === 'raw.githubusercontent.com';
}

/** The host a specification names: of a GitHub shorthand ("github:owner/repo") or an address. */
export function resolveSpecificationHost(spec: string): string | null {
  const text = spec.trim();
  if (/^github:/i.test(text)) return 'github.com';
  const gitPlus = text.replace(/^git\+/i, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(gitPlus) ? extractRegistryHost(gitPlus) : null;
}

/**
 * Decides whether a failed download from GitHub can be answered by pointing to the mirror
 * registry. The failure must have happened at the specification's host, be a network error or
 * timeout, and concern a GitHub host.
 */
export function resolveGithubMirrorRecovery({ failure, subjectHost, registries, currentChoice }: {
  failure: InstallResult | null;
  subjectHost: string | null;
  registries: DshPluginRegistries | null;
  currentChoice: DshPluginInstallRegistryChoice;
}): { applicable: boolean; mirrorRegistry: string | null; alreadyUsingMirror: boolean; isTimeout: boolean } {
  const none = { applicable: false, mirrorRegistry: null, alreadyUsingMirror: false, isTimeout: false };
  if (!failure || failure.ok || failure.failedAt !== 'spec-host') return none;
  if (failure.failureKind !== 'network' && failure.failureKind !== 'timeout') return none;
  if (!isGithubHost(subjectHost)) return none;
  const resolved = registries?.resolved ?? null;
  // Null entries are skipped because the caller needs an address. If the default itself resolves
  // to the mirror, null takes that key first, the mirror's own entry is dropped as a duplicate,
  // and the recovery does not apply.
  const mirror = buildOfferedRegistries(registries).find((candidate) => candidate !== null && getRegistryComparisonKey(candidate, resolved) === MIRROR_PACKAGE_REGISTRY);
  if (mirror === undefined || mirror === null) return none;
  return {
    applicable: true,
    mirrorRegistry: mirror,
    alreadyUsingMirror: getRegistryComparisonKey(resolveRegistryValueForRpc(currentChoice), resolved) === MIRROR_PACKAGE_REGISTRY,
    isTimeout: failure.failureKind === 'timeout',
  };
}

export function shouldShowMinimumReleaseAgeNotice({ inspection, result, attemptedCount }: {
  inspection: InspectionResult | null;
  result: InstallResult | null;
  attemptedCount: number;
}): { installed: string; latest: string; exactSpec: string } | null {
  if (!result?.ok || !inspection || inspection.kind !== 'registry' || !inspection.name || !inspection.version) return null;
  // Versions are compared for inequality only, not for which is newer. After more than one attempt
  // the notice is withheld.
  if (!result.version || result.version === inspection.version || attemptedCount > 1) return null;
  return { installed: result.version, latest: inspection.version, exactSpec: `${inspection.name}@${inspection.version}` };
}

/** The next dialog phase for a progress event of the dialog's own install. */
export function nextPhaseForProgress(current: InstallModalPhase, hostPhase: unknown): InstallModalPhase {
  // Applying is tested first and is never left through this function, so it also overrides a
  // cancellation in progress.
  if (current === InstallModalPhase.Applying || hostPhase === DshPluginInstallPhase.Applying) return InstallModalPhase.Applying;
  // Once cancelling, later progress events do not bring the dialog back to running.
  if (hostPhase === DshPluginInstallPhase.Cancelling || current === InstallModalPhase.Cancelling) return InstallModalPhase.Cancelling;
  return InstallModalPhase.Running;
}

export interface InstallAttempts {
  registries: string[];
  total: number;
}

/**
 * Returns a new record and leaves the old one unchanged; an event without an attempt returns the
 * same object. A registry reported twice is listed twice, and the total never shrinks: 3 followed
 * by 2 stays 3.
 */
export function addInstallAttempt(attempts: InstallAttempts, event: DshPluginInstallStateEvent): InstallAttempts {
  const attempt = event.attempt;
  if (!attempt || typeof attempt !== 'object') return attempts;
  return {
    registries: typeof attempt.registry === 'string' ? [...attempts.registries, attempt.registry] : attempts.registries,
    total: typeof attempt.total === 'number' ? Math.max(attempts.total, attempt.total) : attempts.total,
  };
}

/**
 * Typed over all phases, so a new phase does not compile until it has a title.
 */
export const INSTALL_MODAL_TITLE_KEYS: Readonly<Record<InstallModalPhase, PluginTextKey>> = {
  idle: 'dshPluginsInstallModalTitle',
  checking: 'dshPluginsInstallModalTitle',
  preview: 'dshPluginsInstallModalTitle',
  starting: 'dshPluginsInstallStarting',
  running: 'dshPluginsInstallingTitle',
  cancelling: 'dshPluginsCancelling',
  applying: 'dshPluginsInstallApplying',
  done: 'dshPluginsInstalledTitle',
  failed: 'dshPluginsInstallFailedTitle',
};

/**
 * The packages a failed install may be retried with approved: those the runtime named as waiting
 * for approval when it refused the install as "build-blocked" (trimmed, non-empty, each once).
 */
export function buildsToApprove(result: InstallResult | null): string[] {
  if (result === null || result.ok || result.failureKind !== 'build-blocked' || !Array.isArray(result.pendingBuilds)) return [];
  // Trimming comes before the set, so " a " and "a" count as one name; the order of first
  // appearance is kept.
  return [...new Set(result.pendingBuilds.filter((name): name is string => typeof name === 'string').map((name) => name.trim()).filter((name) => name !== ''))];
}
