import { createHash } from 'node:crypto';
import { isRecord } from '../../../base/common/records';
import {
  cloudExpertId,
  ExpertReadiness,
  type ExpertFileSet,
  type ExpertPreset,
  type ExpertReleaseMetadata,
} from '../../../common/agents/expert-records';
import { EXPERT_PACKAGE_LIMIT_BYTES } from '../../../common/app/input-limits';
import { parseExpertDependencies, validateExpertFiles } from '../../store';
import { parseExpertCatalog } from './expert-catalog';
import { failExpert } from './expert-paths';

/** One release as the release fetch answers it: the metadata and the package as JSON text. */
export interface ExpertReleaseDownload extends ExpertReleaseMetadata {
  payload: string;
  releaseNotes: string;
  createdAt: number;
}

/** A checked managed package: the preset it describes, its workspace files and its private skills. */
export interface ManagedExpertPackage {
  preset: ExpertPreset;
  files: ExpertFileSet;
  /** Ids of the skills the files hold ("skills/<id>/SKILL.md"). */
  privateSkills: string[];
}

/** The lower-case hexadecimal SHA-256 of a text's UTF-8 bytes. */
export function sha256Hex(content: string | Buffer): string {
  return createHash('sha256').update(content).digest('hex');
}

/** The skill ids whose "SKILL.md" the files hold, in file order. */
export function privateSkillIds(files: ExpertFileSet): string[] {
  const ids: string[] = [];
  for (const path of Object.keys(files)) {
    const segments = path.split('/');
    if (segments.length === 3 && segments[0] === 'skills' && segments[2] === 'SKILL.md' && !ids.includes(segments[1]!)) ids.push(segments[1]!);
  }
  return ids;
}

// The template fields that describe the package rather than the expert.
const PACKAGE_FIELDS = new Set(['code', 'version', 'minClientVersion', 'reviewStatus', 'reviewNote', 'categoryId', 'files', 'dependencies']);

/**
 * Checks a downloaded release against the catalogue's metadata `expected` (code, version, digest and
 * size, before anything is parsed), then its package: schema 1, a verified review with a note, the
 * template's code and versions those of the release, files that pass the file rules, and a
 * dependency list whose required entries are all ready. Answers the preset (id "cloud-" plus the
 * code), the files and the private skills; every broken rule is `ExpertInstallError.Invalid`.
 */
export function parseManagedExpertPackage(release: ExpertReleaseDownload, expected: ExpertReleaseMetadata): ManagedExpertPackage {
  if (release.code !== expected.code || release.version !== expected.version || release.sha256 !== expected.sha256) return failExpert();
  if (typeof release.payload !== 'string' || expected.size > EXPERT_PACKAGE_LIMIT_BYTES) return failExpert();
  const bytes = Buffer.from(release.payload, 'utf8');
  if (bytes.length !== expected.size || release.size !== expected.size) return failExpert();
  if (sha256Hex(bytes) !== expected.sha256) return failExpert();

  const parsed: unknown = JSON.parse(release.payload);
  if (!isRecord(parsed) || parsed.schemaVersion !== 1 || !isRecord(parsed.template)) return failExpert();
  const template = parsed.template;
  if (template.code !== release.code || template.version !== release.version || template.minClientVersion !== release.minClientVersion) {
    return failExpert();
  }
  if (template.reviewStatus !== 'verified' || typeof template.reviewNote !== 'string' || template.reviewNote.trim() === '') return failExpert();
  if (typeof template.categoryId !== 'string') return failExpert();
  const files = validateExpertFiles(template.files === undefined ? {} : template.files);
  const dependencies = parseExpertDependencies(template.dependencies);
  if (dependencies.some((dependency) => dependency.required && dependency.status !== ExpertReadiness.Ready)) return failExpert();

  const profile: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(template)) if (!PACKAGE_FIELDS.has(field)) profile[field] = value;
  const catalog = parseExpertCatalog({
    schemaVersion: 1,
    version: release.version,
    scenarios: [],
    categories: [{ id: template.categoryId, label: { zh: 'Category', en: 'Category' } }],
    experts: [{ ...profile, id: cloudExpertId(release.code), category: template.categoryId, release: expected, dependencies }],
  });
  return { preset: catalog.experts[0]!, files, privateSkills: privateSkillIds(files) };
}
