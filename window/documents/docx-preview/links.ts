/**
 * The Word preview's links: an https address opens in the system browser through the shell, an
 * internal anchor ("#name") scrolls the preview to its bookmark, and every other link (another
 * scheme, a relative address, an empty one) is made inert: its address is taken away.
 */

export type DocxLinkKind = 'https' | 'anchor' | 'inert';

/** What a link's address is allowed to do. */
export function classifyDocxLink(href: string | null): DocxLinkKind {
  if (href === null) return 'inert';
  const address = href.trim();
  if (/^#[^#\s]+$/.test(address)) return 'anchor';
  if (!/^https:/i.test(address)) return 'inert';
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' ? 'https' : 'inert';
  } catch {
    return 'inert';
  }
}

/** Keeps https links and internal anchors; every other link loses its address and its target. */
export function sanitizeDocxLinks(container: HTMLElement): void {
  for (const link of Array.from(container.querySelectorAll('a, area'))) {
    const kind = classifyDocxLink(link.getAttribute('href'));
    link.removeAttribute('target');
    if (kind === 'inert') {
      link.removeAttribute('href');
      link.setAttribute('data-docx-inert-link', '');
    } else if (kind === 'https') {
      link.setAttribute('rel', 'noopener noreferrer');
    }
  }
}

function decodedName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function findAnchorTarget(container: HTMLElement, name: string): Element | null {
  for (const element of Array.from(container.querySelectorAll('[id], a[name]'))) {
    if (element.id === name || element.getAttribute('name') === name) return element;
  }
  return null;
}

/**
 * Handles clicks on the preview's links: https addresses go to `openExternal`, anchors scroll to
 * their bookmark, nothing navigates the page. Returns the function that stops listening.
 */
export function handleDocxLinkClicks(container: HTMLElement, openExternal: (url: string) => void): () => void {
  const onClick = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target.closest('a, area') : null;
    if (target === null || !container.contains(target)) return;
    event.preventDefault();
    const href = target.getAttribute('href');
    const kind = classifyDocxLink(href);
    if (kind === 'https') openExternal(new URL(href!.trim()).href);
    else if (kind === 'anchor') {
      const bookmark = findAnchorTarget(container, decodedName(href!.trim().slice(1)));
      bookmark?.scrollIntoView?.({ block: 'start' });
    }
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}
