/**
 * The engine's own form of the imported rules: the conditional-format resource of a snapshot, and
 * the adoption that, once the engine has loaded the import, puts the loaded record of each rule in
 * place of the one the import made.
 */
import { CONDITIONAL_FORMATS_RESOURCE, type ConditionalFormatMap, type ImportedConditionalFormat } from './types';

/** What is read of a snapshot: its plug-in resources. */
export interface ResourceHolder {
  readonly resources?: readonly { readonly name: string; readonly data: string }[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The conditional-format resource of a snapshot parsed, or undefined when the snapshot holds none
 * that reads as a JSON object (an engine without the plug-in, or a resource without data).
 */
export function loadedConditionalFormats(snapshot: ResourceHolder): ConditionalFormatMap | undefined {
  const resource = snapshot.resources?.find((item) => item.name === CONDITIONAL_FORMATS_RESOURCE);
  if (resource === undefined || typeof resource.data !== 'string' || resource.data === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(resource.data);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const map: ConditionalFormatMap = {};
  for (const [sheetId, rules] of Object.entries(parsed)) if (Array.isArray(rules)) map[sheetId] = rules.filter(isRecord) as unknown as ConditionalFormatMap[string];
  return map;
}

/** The conditional-format resource of a snapshot as a map, empty when the snapshot holds none. */
export function conditionalFormatsOf(snapshot: ResourceHolder): ConditionalFormatMap {
  return loadedConditionalFormats(snapshot) ?? {};
}

/** Every imported entry whose rule the engine loaded takes a deep copy of the loaded record; the others keep the import's. */
export function adoptLoadedConditionalFormats(imported: ReadonlyMap<string, ReadonlyMap<string, ImportedConditionalFormat>>, loaded: ResourceHolder): void {
  const formats = conditionalFormatsOf(loaded);
  for (const [sheetId, entries] of imported) {
    const rules = formats[sheetId];
    if (rules === undefined) continue;
    const byId = new Map(rules.map((rule) => [rule.cfId, rule] as const));
    for (const entry of entries.values()) {
      const rule = byId.get(entry.cfId);
      if (rule !== undefined) entry.rule = structuredClone(rule);
    }
  }
}
