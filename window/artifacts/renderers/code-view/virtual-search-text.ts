/**
 * The text that a view drawing only part of its text registers for its search marker element
 * ("data-cowork-search-virtual-text"), read back by the conversation search in place of the
 * element's own text. Each element keeps its latest registration.
 */

export const VIRTUAL_SEARCH_TEXT_ATTRIBUTE = 'data-cowork-search-virtual-text';

const registered = new WeakMap<Element, { text: string }>();

/** Registers `text` for `element`; the answer removes this registration (a later one stays). */
export function registerVirtualSearchText(element: Element, text: string): () => void {
  const entry = { text };
  registered.set(element, entry);
  return () => {
    if (registered.get(element) === entry) registered.delete(element);
  };
}

/** The text registered for `element`, or undefined. */
export function getVirtualSearchText(element: Element): string | undefined {
  return registered.get(element)?.text;
}
