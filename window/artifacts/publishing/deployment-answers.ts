/*
 * Turns untyped answers into typed deployment records, stored service data and project analyses.
 * Small readers at the top accept or refuse a single value, returning undefined when it does not
 * fit; the exported parsers combine them and copy accepted fields into a fresh object, so unknown
 * keys do not get through. Refusing a required field makes the whole result null, while refusing
 * an optional one leaves it out or, in an analysis, replaces it with a default. Both the record
 * and the analysis parser hand their persistence field to the same persistence parser.
 */
import {
  MAX_PERSISTENCE_BINDINGS,
  ShareDeploymentPackageManager,
  ShareDeploymentKind,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentPersistenceProvider,
  ShareDeploymentStatus,
  HtmlShareStatus,
  type PersistenceBinding,
  type ShareDeploymentPersistence,
  type ShareDeploymentProjectAnalysis,
  type ShareDeploymentRecord,
} from './deployment-records';
import { isRecord } from '../../base/errors';

/**
 * Reading the deployment records the main process answers: anything that is not the expected
 * shape is dropped field by field, and a record without an id or a known status is no record.
 */

/** The longest text field kept from an answer, in UTF-16 code units; longer texts are dropped. */
export const DEPLOYMENT_ANSWER_TEXT_LIMIT = 4096;



/**
 * An empty string passes here, so callers that need content must also test for it.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= DEPLOYMENT_ANSWER_TEXT_LIMIT ? value : undefined;
}

/**
 * Compares with the enum's values, not its keys, and strictly, so a different letter case is
 * refused. The cast holds because the value was found in the list.
 */
function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | undefined {
  return (Object.values(values) as unknown[]).includes(value) ? (value as T) : undefined;
}

/**
 * Zero and fractions pass; NaN, Infinity, negative numbers and numeric strings do not.
 */
function nonNegative(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function readBinding(value: unknown): PersistenceBinding | null {
  if (!isRecord(value)) return null;
  const appPath = text(value.appPath);
  const dataPath = text(value.dataPath);
  const kind = oneOf(ShareDeploymentPersistenceBindingKind, value.kind);
  // The falsy test covers both a refused path (undefined) and an empty one.
  if (!appPath || !dataPath || kind === undefined) return null;
  const binding: PersistenceBinding = { appPath, dataPath, kind };
  const sizeBytes = nonNegative(value.sizeBytes);
  // A bad size costs the binding its size, not its place; the key is left out instead of being set
  // to undefined.
  if (sizeBytes !== undefined) binding.sizeBytes = sizeBytes;
  return binding;
}

/** Stored service data, or null when the answer holds none. */
export function parseShareDeploymentPersistence(value: unknown): ShareDeploymentPersistence | null {
  if (!isRecord(value)) return null;
  // Slicing comes before reading, which bounds the work on a huge list. Malformed entries
  // therefore still count towards the limit, and good ones beyond it do not move up.
  const bindings = Array.isArray(value.bindings)
    ? (value.bindings as unknown[])
        .slice(0, MAX_PERSISTENCE_BINDINGS)
        .map(readBinding)
        .filter((binding): binding is PersistenceBinding => binding !== null)
    : [];
  // Enabled needs a literal true and at least one surviving binding, so a list whose entries are
  // all malformed reads as off.
  const persistence: ShareDeploymentPersistence = { enabled: value.enabled === true && bindings.length > 0, bindings };
  const provider = oneOf(ShareDeploymentPersistenceProvider, value.provider);
  if (provider !== undefined) persistence.provider = provider;
  const quotaBytes = nonNegative(value.quotaBytes);
  if (quotaBytes !== undefined) persistence.quotaBytes = quotaBytes;
  return persistence;
}

/**
 * The literal types from `as const` let the parser's loop assign record[field] with type checking.
 * A name added here must be a text field of ShareDeploymentRecord.
 */
const TEXT_FIELDS = [
  'shareId',
  'url',
  'accessMode',
  'shareCode',
  'disabledSource',
  'runtimeVersion',
  'installCommand',
  'buildCommand',
  'startCommand',
  'errorCode',
  'errorMessage',
] as const;

/** A deployment record from an answer, or null. */
export function parseShareDeploymentRecord(value: unknown): ShareDeploymentRecord | null {
  if (!isRecord(value)) return null;
  const deploymentId = text(value.deploymentId);
  const status = oneOf(ShareDeploymentStatus, value.status);
  // These two fields are the only ones that can reject the record; everything below is optional.
  if (!deploymentId || status === undefined) return null;
  const record: ShareDeploymentRecord = { deploymentId, status };
  for (const field of TEXT_FIELDS) {
    const fieldText = text(value[field]);
    if (fieldText !== undefined) record[field] = fieldText;
  }
  const shareStatus = oneOf(HtmlShareStatus, value.shareStatus);
  if (shareStatus !== undefined) record.shareStatus = shareStatus;
  const deploymentKind = oneOf(ShareDeploymentKind, value.deploymentKind);
  if (deploymentKind !== undefined) record.deploymentKind = deploymentKind;
  // Tests the type, not the truth, so an explicit false is kept.
  if (typeof value.shareCodeUnavailable === 'boolean') record.shareCodeUnavailable = value.shareCodeUnavailable;
  // Accepts whole ports from 1 to 65535; 70000, 80.5 and "80" are dropped. The casts are needed
  // because Number.isInteger does not narrow the type.
  if (Number.isInteger(value.targetPort) && (value.targetPort as number) > 0 && (value.targetPort as number) <= 65535) record.targetPort = value.targetPort as number;
  // Keeps an absent key apart from one that is present but holds no data: the first leaves the
  // field unset, the second sets it to null.
  if ('persistence' in value) record.persistence = parseShareDeploymentPersistence(value.persistence);
  return record;
}

/** The most warnings or blockers kept from an analysis; the main process sends a handful. */
export const DEPLOYMENT_ANALYSIS_NOTE_LIMIT = 32;

/**
 * Filters before it cuts, unlike the binding list, so unreadable notes use no slot: 40 entries
 * with 10 of them bad give 30 notes.
 */
function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map(text).filter((note): note is string => note !== undefined).slice(0, DEPLOYMENT_ANALYSIS_NOTE_LIMIT);
}

/** A project analysis from an answer, or null when it is not one (no directory or no success flag). */
export function parseShareDeploymentProjectAnalysis(value: unknown): ShareDeploymentProjectAnalysis | null {
  // The flag must be a boolean but may be false: an analysis that reports blockers is still an
  // analysis.
  if (!isRecord(value) || typeof value.success !== 'boolean') return null;
  const projectDirectory = text(value.projectDirectory);
  if (!projectDirectory) return null;
  // Refused or missing values get neutral defaults, so readers find these fields set: an unknown
  // package manager becomes Unknown, a negative count 0 and a non-list of notes [].
  const analysis: ShareDeploymentProjectAnalysis = {
    success: value.success,
    projectDirectory,
    packageManager: oneOf(ShareDeploymentPackageManager, value.packageManager) ?? ShareDeploymentPackageManager.Unknown,
    nodeVersion: text(value.nodeVersion) ?? '',
    installCommand: text(value.installCommand) ?? '',
    buildCommand: text(value.buildCommand) ?? '',
    startCommand: text(value.startCommand) ?? '',
    totalFiles: nonNegative(value.totalFiles) ?? 0,
    totalBytes: nonNegative(value.totalBytes) ?? 0,
    excludedCount: nonNegative(value.excludedCount) ?? 0,
    warnings: texts(value.warnings),
    blockers: texts(value.blockers),
  };
  if (value.countedAfterBuild === true) analysis.countedAfterBuild = true;
  // Unlike in a deployment record, null is not stored here; the field is simply left out.
  const persistence = parseShareDeploymentPersistence(value.persistence);
  if (persistence) analysis.persistence = persistence;
  return analysis;
}
