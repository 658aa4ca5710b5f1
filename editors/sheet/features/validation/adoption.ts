/**
 * Adoption: once the engine has loaded the imported workbook, the baseline's rules and filters
 * take the engine's own form of them, so that a save compares the engine's state with the
 * engine's form of the same objects.
 */
import { DATA_VALIDATION_RESOURCE, FILTER_ENTRY_ID, FILTER_RESOURCE, type EngineFilter, type EngineValidationRule, type ImportedDataValidation, type ImportedFilter } from './types';

/** What adoption reads of a snapshot: its plug-in resources. */
export interface SnapshotWithResources {
  readonly resources?: readonly { readonly name: string; readonly data: string }[];
}

/** Sheet id to entry id to entry, as the baseline keeps a feature's entries. */
export type SheetEntries<T> = ReadonlyMap<string, ReadonlyMap<string, T>>;

/** A resource's map by sheet id: undefined without the resource, an empty map for no data, text that is no JSON, or JSON that is no object. */
function resourceMap(snapshot: SnapshotWithResources, name: string): Record<string, unknown> | undefined {
  const resource = snapshot.resources?.find((item) => item.name === name);
  if (resource === undefined) return undefined;
  if (typeof resource.data !== 'string' || resource.data === '') return {};
  try {
    const parsed: unknown = JSON.parse(resource.data);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function isRule(value: unknown): value is EngineValidationRule {
  return value !== null && typeof value === 'object' && typeof (value as { uid?: unknown }).uid === 'string' && Array.isArray((value as { ranges?: unknown }).ranges);
}

function isFilter(value: unknown): value is EngineFilter {
  const ref = (value as { ref?: unknown } | null)?.ref;
  return ref !== null && typeof ref === 'object';
}

function isImportedRule(entry: unknown): entry is ImportedDataValidation {
  return entry !== null && typeof entry === 'object' && typeof (entry as { uid?: unknown }).uid === 'string' && typeof (entry as { markup?: unknown }).markup === 'string';
}

function isImportedFilter(entry: unknown): entry is ImportedFilter {
  return entry !== null && typeof entry === 'object' && isFilter((entry as { filter?: unknown }).filter) && Array.isArray((entry as { pending?: unknown }).pending);
}

/** The snapshot's rules by sheet id; undefined when it has no validation resource. */
export function dataValidationsOf(snapshot: SnapshotWithResources): Record<string, EngineValidationRule[]> | undefined {
  const map = resourceMap(snapshot, DATA_VALIDATION_RESOURCE);
  if (map === undefined) return undefined;
  const rules: Record<string, EngineValidationRule[]> = {};
  for (const [sheetId, list] of Object.entries(map)) if (Array.isArray(list)) rules[sheetId] = list.filter(isRule);
  return rules;
}

/** The snapshot's filters by sheet id; undefined when it has no filter resource. */
export function filtersOf(snapshot: SnapshotWithResources): Record<string, EngineFilter> | undefined {
  const map = resourceMap(snapshot, FILTER_RESOURCE);
  if (map === undefined) return undefined;
  const filters: Record<string, EngineFilter> = {};
  for (const [sheetId, filter] of Object.entries(map)) if (isFilter(filter)) filters[sheetId] = filter;
  return filters;
}

/** Every imported entry whose rule the engine loaded takes a copy of the loaded rule. */
export function adoptLoadedDataValidations(entries: SheetEntries<unknown>, loaded: SnapshotWithResources): void {
  const rules = dataValidationsOf(loaded);
  if (rules === undefined) return;
  for (const [sheetId, sheetEntries] of entries) {
    const byId = new Map((rules[sheetId] ?? []).map((rule) => [rule.uid, rule] as const));
    for (const entry of sheetEntries.values()) {
      if (!isImportedRule(entry)) continue;
      const rule = byId.get(entry.uid);
      if (rule !== undefined) entry.rule = structuredClone(rule);
    }
  }
}

/** Every imported filter whose sheet the engine loaded a filter for takes a copy of it. */
export function adoptLoadedFilters(entries: SheetEntries<unknown>, loaded: SnapshotWithResources): void {
  const filters = filtersOf(loaded);
  if (filters === undefined) return;
  for (const [sheetId, sheetEntries] of entries) {
    const entry = sheetEntries.get(FILTER_ENTRY_ID);
    const filter = filters[sheetId];
    if (isImportedFilter(entry) && filter !== undefined) entry.filter = structuredClone(filter);
  }
}
