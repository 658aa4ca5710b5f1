/**
 * The text that a view drawing only part of its text registers for its search marker element
 * ("data-cowork-search-virtual-text"), read back by the conversation search in place of the
 * element's own text. Each element keeps its latest registration.
 */

export const VIRTUAL_SEARCH_TEXT_ATTRIBUTE = 'data-cowork-search-virtual-text';
/**
 * The attribute's value on an element that takes the place of its text in the layout (a part of a
 * long text not drawn, as tall as it would be): a hit in its text is brought into view by it.
 */
export const VIRTUAL_SEARCH_TEXT_STAND_IN = 'stand-in';

const registered = new WeakMap<Element, { text: string | (() => string) }>();

/**
 * Registers `text` for `element` (or what reads it on first use, so that text never searched is
 * never made); the answer removes this registration (a later one stays).
 */
export function registerVirtualSearchText(element: Element, text: string | (() => string)): () => void {
  const entry = { text };
  registered.set(element, entry);
  return () => {
    if (registered.get(element) === entry) registered.delete(element);
  };
}

/** The text registered for `element`, or undefined. */
export function getVirtualSearchText(element: Element): string | undefined {
  const entry = registered.get(element);
  if (entry !== undefined && typeof entry.text === 'function') entry.text = entry.text();
  return entry?.text as string | undefined;
}
