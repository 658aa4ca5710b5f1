// Cleaning of the localized texts and the skill metadata that kit store entries carry, before
// they are kept in an installed record.
import { isRecord } from '../../../base/common/records';
import type { KitLocalizedText, KitSkillMetadata } from './kit-records';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A text trimmed (none when empty), or `{en, zh}` from an object's trimmed sides, a missing side
 * taking the other's value (none when both are empty). Anything else gives none.
 */
export function normalizeLocalizedText(value: unknown): KitLocalizedText | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? undefined : text;
  }
  if (!isRecord(value)) return undefined;
  const en = trimmedText(value.en);
  const zh = trimmedText(value.zh);
  if (en === '' && zh === '') return undefined;
  return { en: en === '' ? zh : en, zh: zh === '' ? en : zh };
}

/**
 * The skill metadata of a kit by skill id: entries that are not plain objects or have no id text
 * (after trimming) are skipped, names and descriptions are cleaned and left out when empty, and
 * a later entry of an id replaces an earlier one. A value that is not a list gives an empty map.
 */
export function normalizeKitSkillMetadataList(value: unknown): Record<string, KitSkillMetadata> {
  const metadata: Record<string, KitSkillMetadata> = {};
  if (!Array.isArray(value)) return metadata;
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    const id = entry.id.trim();
    if (id === '') continue;
    const record: KitSkillMetadata = { id };
    const name = normalizeLocalizedText(entry.name);
    const description = normalizeLocalizedText(entry.description);
    if (name !== undefined) record.name = name;
    if (description !== undefined) record.description = description;
    Object.defineProperty(metadata, id, { value: record, enumerable: true, configurable: true, writable: true });
  }
  return metadata;
}
