/** Readers of the plain values the cloud and the executor send. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function positiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The items of a cloud page: the page itself when it is a list, else its `items` or `list`. */
export function pageItems(page: unknown): unknown[] {
  if (Array.isArray(page)) return page;
  if (isRecord(page) && Array.isArray(page.items)) return page.items;
  if (isRecord(page) && Array.isArray(page.list)) return page.list;
  return [];
}
