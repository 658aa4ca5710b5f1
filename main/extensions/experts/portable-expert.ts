import { isRecord } from '../../../base/common/records';
import { isExpertVersion, type ExpertFileSet, type ExpertPreset } from '../../../common/agents/expert-records';
import { validateExpertFiles } from '../../store';
import type { ExpertArchiveEntries } from './expert-archive';
import { parseExpertPreset } from './expert-catalog';
import { failExpert } from './expert-paths';
import { privateSkillIds } from './managed-package';
import type { ExpertArchiveSummary } from '../../../common/bridge-contract/agents';

/** The names and marks of the portable expert archive. */
export const ExpertTransfer = {
  /** The entry holding the manifest. */
  Manifest: 'manifest.json',
  /** What every workspace file's entry name starts with. */
  Workspace: 'workspace/',
  Version: 1,
  /** The agent runtime the package was made for. */
  Kernel: 'openclaw',
} as const;

/** The user's own profile: it leaves the desktop blank. */
const USER_PROFILE_FILE = 'USER.md';

/** The manifest of a portable expert archive. */
export interface PortableExpertManifest {
  packageVersion: typeof ExpertTransfer.Version;
  kernel: typeof ExpertTransfer.Kernel;
  originalAgentId: string;
  name: string;
  description: string;
  exportOptions: { includeSkills: true; includeWorkspaceFiles: true; selectedSkillKeys: string[] };
  template: Record<string, unknown>;
}

/** What an export is made from, and what an archive reads back as. */
export interface PortableExpert {
  preset: ExpertPreset;
  files: ExpertFileSet;
  version: string;
  minClientVersion: string;
}

/** Whether a workspace file travels with an exported expert: the file rules of an expert package admit it. */
export function expertTransferFileAllowed(path: string): boolean {
  try {
    validateExpertFiles({ [path]: '' });
    return true;
  } catch {
    return false;
  }
}

/** A workspace document as it travels: the user profile blank, everything else as it is. */
export function portableDocument(path: string, content: string): string {
  return path === USER_PROFILE_FILE ? '' : content;
}

/** The manifest of an export: the preset's fields without its release, with code, category and versions. */
export function portableManifest(expert: PortableExpert): PortableExpertManifest {
  const { preset } = expert;
  const { release: _release, ...fields } = preset;
  return {
    packageVersion: ExpertTransfer.Version,
    kernel: ExpertTransfer.Kernel,
    originalAgentId: preset.id,
    name: preset.name,
    description: preset.description,
    exportOptions: { includeSkills: true, includeWorkspaceFiles: true, selectedSkillKeys: [...preset.skillIds] },
    template: { ...fields, code: preset.id, categoryId: preset.category, version: expert.version, minClientVersion: expert.minClientVersion },
  };
}

/**
 * The archive entries of an export: the manifest, then each admitted workspace file under the
 * workspace prefix. The kept files must pass the file rules, else `ExpertInstallError.Invalid`.
 */
export function portableExpertEntries(expert: PortableExpert): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [path, content] of Object.entries(expert.files)) if (expertTransferFileAllowed(path)) kept[path] = portableDocument(path, content);
  validateExpertFiles(kept);
  const entries: Record<string, string> = { [ExpertTransfer.Manifest]: JSON.stringify(portableManifest(expert), null, 2) };
  for (const [path, content] of Object.entries(kept)) entries[`${ExpertTransfer.Workspace}${path}`] = content;
  return entries;
}

// The template fields that describe the package rather than the expert.
const PACKAGE_FIELDS = new Set(['code', 'categoryId', 'version', 'minClientVersion']);

/**
 * Reads the entries of a portable archive back: the manifest of this format and runtime, its
 * template as a preset (its `code` as the id, `categoryId` as the category), the versions, and the
 * workspace files, which must pass the file rules. An entry outside the manifest and the workspace
 * prefix, or any broken rule, is `ExpertInstallError.Invalid`.
 */
export function parsePortableExpert(entries: ExpertArchiveEntries): PortableExpert & { manifest: PortableExpertManifest } {
  const manifestText = entries[ExpertTransfer.Manifest];
  if (typeof manifestText !== 'string') return failExpert();
  let manifest: unknown;
  try {
    manifest = JSON.parse(manifestText);
  } catch {
    return failExpert();
  }
  if (!isRecord(manifest) || manifest.packageVersion !== ExpertTransfer.Version || manifest.kernel !== ExpertTransfer.Kernel) return failExpert();
  const template = manifest.template;
  if (!isRecord(template) || typeof manifest.originalAgentId !== 'string' || !isRecord(manifest.exportOptions)) return failExpert();
  if (!isExpertVersion(template.version) || !isExpertVersion(template.minClientVersion)) return failExpert();
  const fields: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(template)) if (!PACKAGE_FIELDS.has(field) && field !== 'release') fields[field] = value;
  const preset = parseExpertPreset({ ...fields, id: template.code, category: template.categoryId });

  const files: Record<string, string> = {};
  for (const [name, content] of Object.entries(entries)) {
    if (name === ExpertTransfer.Manifest) continue;
    if (!name.startsWith(ExpertTransfer.Workspace)) return failExpert();
    files[name.slice(ExpertTransfer.Workspace.length)] = content;
  }
  validateExpertFiles(files);
  const selectedSkillKeys = manifest.exportOptions.selectedSkillKeys;
  if (selectedSkillKeys !== undefined && (!Array.isArray(selectedSkillKeys) || !selectedSkillKeys.every((key) => typeof key === 'string'))) {
    return failExpert();
  }
  return {
    manifest: manifest as unknown as PortableExpertManifest,
    preset,
    files,
    version: template.version,
    minClientVersion: template.minClientVersion,
  };
}

/** What `inspect` tells of an archive before it is imported (workspace paths in archive order). */
export type PortableExpertSummary = ExpertArchiveSummary;

export function summarizePortableExpert(expert: PortableExpert & { manifest: PortableExpertManifest }): PortableExpertSummary {
  return {
    originalAgentId: expert.manifest.originalAgentId,
    name: expert.preset.name,
    description: expert.preset.description,
    icon: expert.preset.icon,
    skillIds: [...expert.preset.skillIds],
    version: expert.version,
    minClientVersion: expert.minClientVersion,
    files: Object.keys(expert.files),
    privateSkills: privateSkillIds(expert.files),
  };
}
