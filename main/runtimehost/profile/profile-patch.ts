import fs from 'node:fs';
import YAML, { type ParseOptions, type SchemaOptions, type ToStringOptions } from 'yaml';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { writeFileIfChangedSync } from './profile-files';
import { DEFAULT_MODEL_ENTRY, PI_AI_ENTRY, type ProfilePatchEntry } from './profile-layout';

/** A row of the profile patch: `id`, `name`, optionally `config`, and keys that belong to the runtime. */
export type ProfilePatchRow = Record<string, unknown>;

/**
 * How the patch and the legacy settings are read: YAML 1.2's core schema (no dates, no binary,
 * no merge keys), unique keys, and a low alias budget so a small file cannot expand without bound.
 */
export const PROFILE_PATCH_SCHEMA: ParseOptions & SchemaOptions = Object.freeze({
  schema: 'core',
  merge: false,
  uniqueKeys: true,
  maxAliasCount: 50,
  // Unknown tags are read as plain values; the library would otherwise print a process warning.
  logLevel: 'error',
});

/** Parses one YAML document; every failure (the library also throws a plain ReferenceError for an unknown alias) becomes an Error with `what` in front. */
function parseYamlDocument(text: string, what: string): unknown {
  try {
    return YAML.parse(text, PROFILE_PATCH_SCHEMA) as unknown;
  } catch (error) {
    throw new Error(`${what} is not valid YAML: ${errorText(error)}`, { cause: error });
  }
}

/** How rows and sections are written back: plain YAML, no anchors or references, lines up to 120. */
const PATCH_WRITE_OPTIONS: ToStringOptions & { aliasDuplicateObjects: boolean } = { lineWidth: 120, aliasDuplicateObjects: false };

export const PATCH_NOT_A_SEQUENCE_MESSAGE = 'dsh profile patch is not a YAML sequence';
export const LEGACY_SETTINGS_NOT_A_MAP_MESSAGE = 'legacy settings root is not a map';

/**
 * The rows of a patch text. No text or only blanks (or a null document) is an empty list; a
 * document that is not a sequence throws, as does text that is not YAML ("dsh profile patch is
 * not valid YAML: ..."). The sequence is answered
 * as it stands, rows that are not mappings included.
 */
export function parseProfilePatch(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text.trim() === '') return [];
  const document = parseYamlDocument(text, 'dsh profile patch');
  if (document === null || document === undefined) return [];
  if (!Array.isArray(document)) throw new Error(PATCH_NOT_A_SEQUENCE_MESSAGE);
  return document;
}

export function formatProfilePatch(rows: readonly unknown[]): string {
  return YAML.stringify(rows, PATCH_WRITE_OPTIONS);
}

/** The rows of the patch file; a missing file has none. */
export function readProfilePatchRows(patchPath: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(patchPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return parseProfilePatch(text);
}

/** Writes the rows back, atomically and owner-only, when the text changed. */
export function writeProfilePatchRows(patchPath: string, rows: readonly unknown[]): void {
  writeFileIfChangedSync(patchPath, formatProfilePatch(rows));
}

function isEntryRow(row: unknown, entry: ProfilePatchEntry): row is ProfilePatchRow {
  return isRecord(row) && row.id === entry.id && row.name === entry.name;
}

/**
 * Sets an entry's configuration in the rows (changed in place); the row is the one with both the
 * entry's `id` and `name`. A non-empty configuration replaces the row's `config` (a missing row
 * is appended). An empty one removes `config`, and the row too when nothing but `id` and `name`
 * is left; for a missing row it changes nothing.
 */
export function setEntryConfig(rows: unknown[], entry: ProfilePatchEntry, config: Record<string, unknown>): void {
  const index = rows.findIndex((row) => isEntryRow(row, entry));
  const hasConfig = Object.keys(config).length > 0;
  if (index < 0) {
    if (hasConfig) rows.push({ id: entry.id, name: entry.name, config });
    return;
  }
  const row = rows[index] as ProfilePatchRow;
  delete row.config;
  if (hasConfig) {
    row.config = config;
    return;
  }
  if (Object.keys(row).every((key) => key === 'id' || key === 'name')) rows.splice(index, 1);
}

export interface LegacyDshSettingsSplit {
  /** The sections of the entries the application owns, by entry id. */
  owned: Record<string, unknown>;
  /** The other sections as YAML, or null when there are none. */
  remainder: string | null;
}

const OWNED_SECTION_KEYS: ReadonlySet<string> = new Set([PI_AI_ENTRY.id, DEFAULT_MODEL_ENTRY.id]);

/**
 * Splits a legacy runtime settings file into the sections of the model-provider and default-model
 * entries and the rest. An empty document, or one with no such section, gives null; a root that
 * is not a mapping throws.
 */
export function splitLegacyDshSettings(text: string): LegacyDshSettingsSplit | null {
  const document = parseYamlDocument(text, 'legacy settings');
  if (document === null || document === undefined) return null;
  if (!isRecord(document)) throw new Error(LEGACY_SETTINGS_NOT_A_MAP_MESSAGE);
  const owned: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(document)) {
    if (OWNED_SECTION_KEYS.has(key)) owned[key] = value;
    else rest[key] = value;
  }
  if (Object.keys(owned).length === 0) return null;
  return { owned, remainder: Object.keys(rest).length > 0 ? YAML.stringify(rest, PATCH_WRITE_OPTIONS) : null };
}
