import type { AnchorHTMLAttributes, MouseEvent, ReactNode } from 'react';
import { isClickOpenableUrl } from './local-links';
import { getPageMarkdownServices, useMarkdownLinkOpener, useMarkdownServices, type MarkdownServices } from './markdown-services';

/**
 * Asks the shell to open the address in the system's default application. False when the page
 * has no such operation, when the shell answers a failure, and when the call throws.
 */
export async function openExternalViaDefaultBrowser(url: string, services: MarkdownServices = getPageMarkdownServices()): Promise<boolean> {
  if (!services.openExternal) return false;
  try {
    const answer = await services.openExternal(url);
    return answer.success === true;
  } catch (error) {
    services.warn(`[Markdown] Failed to open external link with system browser: ${url}`, error);
    return false;
  }
}

/** Opens the address as an ordinary new-window link of the page. */
export function openExternalViaAnchorFallback(url: string, doc: Document = document): void {
  const anchor = doc.createElement('a');
  anchor.href = url;
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer';
  anchor.style.display = 'none';
  doc.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

export interface ExternalLinkProps {
  href: string;
  anchorProps?: AnchorHTMLAttributes<HTMLAnchorElement>;
  children?: ReactNode;
}

/**
 * A web, mail or telephone link: a click goes to the surrounding screen's opener when it takes it,
 * else to the default browser through the shell, else to a new window of the page. Only http,
 * https, mailto and tel addresses are ever handed on; a click on any other address does nothing.
 */
export function ExternalLink({ href, anchorProps, children }: ExternalLinkProps): ReactNode {
  const opener = useMarkdownLinkOpener();
  const services = useMarkdownServices();

  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    anchorProps?.onClick?.(event);
    if (event.defaultPrevented) return;
    if (opener?.openWebLink?.(href) === true) {
      event.preventDefault();
      return;
    }
    if (!isClickOpenableUrl(href)) {
      event.preventDefault();
      return;
    }
    if (!services.openExternal) return;
    event.preventDefault();
    void openExternalViaDefaultBrowser(href, services).then((opened) => {
      if (!opened) openExternalViaAnchorFallback(href);
    });
  };

  return (
    <a
      {...anchorProps}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={onClick}
      onAuxClick={(event) => {
        anchorProps?.onAuxClick?.(event);
        if (!isClickOpenableUrl(href)) event.preventDefault();
      }}
    >
      {children}
    </a>
  );
}
