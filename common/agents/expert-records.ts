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
} as const;
export type ExpertInstallError = (typeof ExpertInstallError)[keyof typeof ExpertInstallError];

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
