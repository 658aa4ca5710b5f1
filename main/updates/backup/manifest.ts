import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { DB_FILENAME } from '../../store';
import { APP_NAME, ARCHIVE_FORMAT, ARCHIVE_FORMAT_VERSION, ArchiveKind, CURRENT_ARCHIVE_ROOT, MANIFEST_FILE_NAME, MigrationArchiveVersion } from './constants';
import { getExclusionManifestFields } from './exclusions';
import { assertManifestSqliteSummaryMatches, assertMigrationSqliteReadySync, readSqliteMigrationSummarySync, type SqliteMigrationSummary } from './sqlite-summary';
import {
  assertDshArchiveSummaryMatches,
  assertOpenClawStateSummaryValuesMatch,
  DSH_STATE_MISMATCH_MESSAGE,
  readDshStateSummarySync,
  readOpenClawStateSummarySync,
  type DshStateSummary,
  type OpenClawStateSummary,
} from './state-summary';

/** The manifest of a backup or rollback archive, its fields in this order. */
export interface DataMigrationManifest {
  format: typeof ARCHIVE_FORMAT;
  version: MigrationArchiveVersion;
  appName: string;
  archiveKind: ArchiveKind;
  archiveRoot: string;
  sourceUserDataPath: string;
  createdAt: string;
  platform: string;
  arch: string;
  includesWorkingDirectories: false;
  excludedTopLevelNames: string[];
  excludedTopLevelPrefixes: string[];
  excludedRelativePaths: string[];
  sqlite: SqliteMigrationSummary;
  openclawState: OpenClawStateSummary;
  dshState?: DshStateSummary;
}

export interface BuildManifestInput {
  readonly userDataPath: string;
  readonly archiveKind?: ArchiveKind;
  /** A snapshot of the database that goes into the archive in place of the live one. */
  readonly sqliteSnapshotPath?: string;
  readonly now?: Date;
  readonly platform?: NodeJS.Platform;
  readonly arch?: string;
}

/**
 * The manifest of an archive: the database summary of the snapshot (else of the user data's own
 * database), the state summaries of `manifestUserDataPath`, the tree whose content is archived.
 */
export function buildManifest(input: BuildManifestInput, manifestUserDataPath?: string): DataMigrationManifest {
  const userDataPath = path.resolve(input.userDataPath);
  const archiveKind = input.archiveKind ?? ArchiveKind.Backup;
  const summarisedTree = manifestUserDataPath ?? userDataPath;
  return {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_FORMAT_VERSION,
    appName: APP_NAME,
    archiveKind,
    archiveRoot: CURRENT_ARCHIVE_ROOT,
    sourceUserDataPath: userDataPath,
    createdAt: (input.now ?? new Date()).toISOString(),
    platform: input.platform ?? process.platform,
    arch: input.arch ?? process.arch,
    includesWorkingDirectories: false,
    ...getExclusionManifestFields(archiveKind),
    sqlite: readSqliteMigrationSummarySync(input.sqliteSnapshotPath ?? path.join(userDataPath, DB_FILENAME)),
    openclawState: readOpenClawStateSummarySync(summarisedTree),
    dshState: readDshStateSummarySync(summarisedTree),
  };
}

/** The manifest at the top of an extracted archive root, checked for format, version and root. */
export function readMigrationManifestSync(sourceRoot: string): DataMigrationManifest {
  const manifestPath = path.join(sourceRoot, MANIFEST_FILE_NAME);
  if (!fs.existsSync(manifestPath)) throw new Error(`Backup archive is missing ${MANIFEST_FILE_NAME}.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
  } catch (error) {
    throw new Error(`Backup archive contains an unreadable ${MANIFEST_FILE_NAME}: ${errorText(error)}`, { cause: error });
  }
  const manifest = isRecord(parsed) ? parsed : {};
  // A value read from JSON always has a JSON form; an object's own "toString" member may be anything.
  const shown = (value: unknown) => (value === undefined || value === null || value === '' ? 'missing' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  if (manifest.format !== ARCHIVE_FORMAT) throw new Error(`Backup archive manifest format is unsupported: ${shown(manifest.format)}.`);
  if (manifest.version !== ARCHIVE_FORMAT_VERSION && manifest.version !== MigrationArchiveVersion.Legacy) {
    throw new Error(`Backup archive manifest version is unsupported: ${shown(manifest.version)}.`);
  }
  if (manifest.archiveRoot !== CURRENT_ARCHIVE_ROOT) throw new Error(`Backup archive manifest root is unsupported: ${shown(manifest.archiveRoot)}.`);
  return manifest as unknown as DataMigrationManifest;
}

function isDshStateSummary(value: unknown): value is DshStateSummary {
  return isRecord(value) && Array.isArray(value.thirdPartyPluginNames);
}

/**
 * Checks an extracted archive root against its manifest: the manifest itself, the database (ready,
 * then equal to the manifest's summary), the earlier engine's state and the runtime state.
 * Answers the manifest; changes nothing.
 */
export function validateExtractedArchiveContentSync(sourceRoot: string): DataMigrationManifest {
  const manifest = readMigrationManifestSync(sourceRoot);
  const actual = assertMigrationSqliteReadySync(path.join(sourceRoot, DB_FILENAME), 'Backup archive');
  assertManifestSqliteSummaryMatches(isRecord(manifest.sqlite) ? manifest.sqlite : undefined, actual, 'Backup archive manifest');
  if (!isRecord(manifest.openclawState)) throw new Error('Backup archive manifest is missing OpenClaw state summary.');
  assertOpenClawStateSummaryValuesMatch(manifest.openclawState, readOpenClawStateSummarySync(sourceRoot), 'Backup archive manifest');
  if (manifest.version === MigrationArchiveVersion.Dsh && manifest.dshState === undefined) throw new Error('Backup archive manifest is missing DSH state summary.');
  if (manifest.dshState !== undefined) {
    if (!isDshStateSummary(manifest.dshState)) throw new Error(DSH_STATE_MISMATCH_MESSAGE);
    assertDshArchiveSummaryMatches(manifest.dshState, readDshStateSummarySync(sourceRoot));
  }
  return manifest;
}
