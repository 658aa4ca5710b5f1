/** Whether the event holds the key that makes a click open a link (Control, or Meta for Cmd). */
export function hasLinkModifier(event: MouseEvent | KeyboardEvent): boolean {
  return event.ctrlKey || event.metaKey;
}

/** The "data-md-href" of the link element the target lies in ("" for a refused link), or null outside one. */
export function linkHrefAt(target: EventTarget | null): string | null {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = element?.closest('[data-md-href]');
  return link ? (link.getAttribute('data-md-href') ?? '') : null;
}
