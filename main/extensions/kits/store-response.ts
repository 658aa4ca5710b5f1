// The merge of the built-in kits into the kit store's answer.
import { isRecord } from '../../../base/common/records';
import { SkinPackKitId, type KitStoreKit } from './kit-records';

/**
 * The store answer text (`{data: {value}}`, `value` an object with a `kits` list or the JSON text
 * of one) with the built-in kits merged in: store entries with the skin-pack kit's id or the id of
 * a given built-in kit are dropped (entries that are not objects stay), the built-in kits follow
 * in their order, and `value` keeps the form it came in. An answer without `data.value` comes back
 * unchanged; a text that is no JSON makes the merge throw.
 */
export function appendToStoreResponse(data: string, additionalBuiltInKits: readonly KitStoreKit[]): string {
  const answer: unknown = JSON.parse(data);
  if (!isRecord(answer) || !isRecord(answer.data) || !Object.hasOwn(answer.data, 'value')) return data;
  const wrapped = answer.data.value;
  const asText = typeof wrapped === 'string';
  const parsed: unknown = asText ? JSON.parse(wrapped) : wrapped;
  const value: Record<string, unknown> = isRecord(parsed) ? parsed : {};
  const kits: unknown[] = Array.isArray(value.kits) ? value.kits : [];
  const replaced = new Set<string>([SkinPackKitId.BuiltIn, ...additionalBuiltInKits.map((kit) => kit.id)]);
  const kept = kits.filter((entry) => !(isRecord(entry) && typeof entry.id === 'string' && replaced.has(entry.id)));
  const merged = { ...value, kits: [...kept, ...additionalBuiltInKits] };
  return JSON.stringify({ ...answer, data: { ...answer.data, value: asText ? JSON.stringify(merged) : merged } });
}
