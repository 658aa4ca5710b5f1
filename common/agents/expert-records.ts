import { EXPERT_CODE_MAX_LENGTH, EXPERT_VERSION_MAX_LENGTH } from '../app/input-limits';

/** Records and vocabulary of expert packages, as the cloud describes them and the installer checks them. */

/** One release of an expert as the cloud describes it. */
export interface ExpertReleaseMetadata {
  code: string;
  version: string;
  minClientVersion: string;
  /** Lower-case hexadecimal SHA-256 of the package. */
  sha256: string;
  /** Package size in bytes. */
  size: number;
}

export const ExpertDependencyKind = {
  Skill: 'skill',
  Mcp: 'mcp',
  Tool: 'tool',
  Runtime: 'runtime',
  Credential: 'credential',
} as const;
export type ExpertDependencyKind = (typeof ExpertDependencyKind)[keyof typeof ExpertDependencyKind];

export const ExpertReadiness = {
  Ready: 'ready',
  Missing: 'missing',
  NeedsSetup: 'needsSetup',
  Unsupported: 'unsupported',
} as const;
export type ExpertReadiness = (typeof ExpertReadiness)[keyof typeof ExpertReadiness];

/** One thing an expert needs. */
export interface ExpertDependency {
  key: string;
  kind: ExpertDependencyKind;
  /** Whether the expert cannot work without it. */
  required: boolean;
  status: ExpertReadiness;
  /** Why the status holds; not blank when the status is Ready. */
  evidence: string;
}

/** An expert's files: relative path (segments joined by "/") to text content. */
export type ExpertFileSet = Readonly<Record<string, string>>;

/**
 * The failure reasons of an expert installation. Validation gives the one reason `Invalid` for every
 * broken rule, so a package never reveals which check it tripped.
 */
export const ExpertInstallError = {
  Invalid: 'EXPERT_PACKAGE_INVALID',
  /** No cloud expert transport, or the catalogue has no released preset with the wanted code. */
  Unavailable: 'EXPERT_UNAVAILABLE',
  /** The agent is not a managed installation. */
  Unmanaged: 'EXPERT_UNMANAGED',
} as const;
export type ExpertInstallError = (typeof ExpertInstallError)[keyof typeof ExpertInstallError];

/** What an update of a managed expert came to. */
export const ExpertInstallResult = {
  /** A session of the agent is running; nothing was changed. */
  Busy: 'busy',
  /** The cloud has no newer release. */
  Current: 'current',
  /** The user changed what the release manages; nothing was changed. */
  Conflict: 'conflict',
  Updated: 'updated',
} as const;
export type ExpertInstallResult = (typeof ExpertInstallResult)[keyof typeof ExpertInstallResult];

export interface ExpertUpdateResult {
  status: ExpertInstallResult;
  /** Changed managed fields, "skills/" plus a removed skill id, changed workspace paths; empty unless `Conflict`. */
  conflicts: string[];
  /** The version installed after the call. */
  version: string;
}

/** One managed installation as the window lists it. */
export interface ExpertInstallationEntry {
  agentId: string;
  code: string;
  version: string;
}

/** A text in both interface languages. */
export interface ExpertLabel {
  zh: string;
  en: string;
}

export interface ExpertCategory {
  id: string;
  label: ExpertLabel;
}

/** One catalogue entry: the profile fields of an agent preset, its dependencies and, from the cloud, its release. */
export interface ExpertPreset {
  id: string;
  name: string;
  nameEn?: string;
  description: string;
  descriptionEn?: string;
  systemPrompt?: string;
  identity?: string;
  icon: string;
  category: string;
  skillIds: string[];
  tags: ExpertLabel[];
  starterPrompts: ExpertLabel[];
  dependencies: ExpertDependency[];
  release?: ExpertReleaseMetadata;
}

/** The expert catalogue; `remoteUnavailable` is true when the cloud's could not be read. */
export interface ExpertCatalog {
  schemaVersion: number;
  version: string;
  categories: ExpertCategory[];
  scenarios: Record<string, unknown>[];
  experts: ExpertPreset[];
  remoteUnavailable?: boolean;
}

/** The id a cloud preset must have: "cloud-" followed by its release code. */
export function cloudExpertId(code: string): string {
  return `cloud-${code}`;
}

const EXPERT_CODE_PATTERN = /^[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?$/;
const EXPERT_VERSION_PATTERN = /^(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/**
 * An expert code: lower-case letters, digits, ".", "_" and "-", beginning and ending with a letter or
 * digit. Codes name folders and catalogue ids, so nothing else is allowed.
 */
export function isExpertCode(value: unknown): value is string {
  return typeof value === 'string' && value.length <= EXPERT_CODE_MAX_LENGTH && EXPERT_CODE_PATTERN.test(value);
}

/** An expert version: MAJOR.MINOR.PATCH without leading zeros, optionally with a pre-release part. */
export function isExpertVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length <= EXPERT_VERSION_MAX_LENGTH && EXPERT_VERSION_PATTERN.test(value);
}

const NUMERIC_IDENTIFIER = /^\d+$/;

/**
 * The semantic-version order of two expert versions: positive when `a` is newer, negative when
 * older, 0 when equal. A release version is newer than its pre-releases; pre-release identifiers
 * compare numerically when both are numbers, numbers before words, else as texts. A text that is
 * not an expert version sorts before every version.
 */
export function compareExpertVersions(a: string, b: string): number {
  const left = isExpertVersion(a);
  const right = isExpertVersion(b);
  if (!left || !right) return left === right ? 0 : left ? 1 : -1;
  const [coreA, preA] = splitVersion(a);
  const [coreB, preB] = splitVersion(b);
  for (let index = 0; index < 3; index += 1) {
    const difference = compareWholeNumbers(coreA[index]!, coreB[index]!);
    if (difference !== 0) return difference;
  }
  if (preA.length === 0 || preB.length === 0) return preA.length === preB.length ? 0 : preA.length === 0 ? 1 : -1;
  for (let index = 0; index < Math.max(preA.length, preB.length); index += 1) {
    const x = preA[index];
    const y = preB[index];
    if (x === undefined || y === undefined) return x === undefined ? -1 : 1;
    if (x === y) continue;
    const xNumber = NUMERIC_IDENTIFIER.test(x);
    const yNumber = NUMERIC_IDENTIFIER.test(y);
    if (xNumber && yNumber) {
      const difference = compareWholeNumbers(x, y);
      if (difference !== 0) return difference;
      continue;
    }
    if (xNumber !== yNumber) return xNumber ? -1 : 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

/** The order of two texts of decimal digits by their values, exact at any length (a double is not past 2^53). */
function compareWholeNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x === y ? 0 : x < y ? -1 : 1;
}

function splitVersion(version: string): [string[], string[]] {
  const dash = version.indexOf('-');
  const core = (dash < 0 ? version : version.slice(0, dash)).split('.');
  return [core, dash < 0 ? [] : version.slice(dash + 1).split('.')];
}

/**
 * An address of an expert asset (such as a managed expert's avatar) served by the cloud: https, no
 * user name or password, no fragment, on a public host name (a dotted DNS name, not an IP literal
 * and not a local-only name).
 */
export function isExpertAssetUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hash !== '') return false;
  return isPublicHostName(url.hostname);
}

function isPublicHostName(hostname: string): boolean {
  // The URL parser has already lower-cased the host and written IPv6 literals in brackets.
  if (hostname.startsWith('[') || !hostname.includes('.')) return false;
  if (/^[\d.]+$/.test(hostname)) return false;
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return !LOCAL_ONLY_SUFFIXES.some((suffix) => name === suffix.slice(1) || name.endsWith(suffix));
}

const LOCAL_ONLY_SUFFIXES = ['.localhost', '.local', '.internal', '.home.arpa', '.test', '.invalid', '.example'];
