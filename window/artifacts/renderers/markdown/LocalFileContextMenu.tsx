import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../../ui';
import { useMarkdownLinkOpener, useMarkdownServices, type MarkdownServices } from './markdown-services';

/** What a copy of a file's contents ended in: the toast key shown. */
export type CopyFileContentsOutcome = 'copied' | 'copyFailed' | 'fileMenuCopyContentsTooLarge';

/**
 * Copies a text file to the clipboard, refusing files beyond the bridge's safe read limit and
 * files that are not text (a NUL character); each outcome is shown as a toast.
 */
export async function copyFileContents(path: string, services: MarkdownServices): Promise<CopyFileContentsOutcome> {
  const finish = (outcome: CopyFileContentsOutcome): CopyFileContentsOutcome => {
    services.showToast(services.t(outcome));
    return outcome;
  };
  try {
    if (!services.readTextFile || !services.writeClipboardText) {
      services.warn('[Markdown] Failed to copy file contents: the bridge cannot read files or write the clipboard');
      return finish('copyFailed');
    }
    const answer = await services.readTextFile(path);
    if (answer.success && answer.truncated) {
      const readBytes = typeof answer.readBytes === 'number' ? String(answer.readBytes) : 'unknown';
      services.warn('[Markdown] Failed to copy file contents because the file exceeds the safe read limit', `size=${answer.size}, readBytes=${readBytes}`);
      return finish('fileMenuCopyContentsTooLarge');
    }
    if (!answer.success || typeof answer.content !== 'string' || answer.content.includes('\u0000')) {
      services.warn('[Markdown] Failed to copy file contents', answer.success ? 'file is not readable text' : answer.error);
      return finish('copyFailed');
    }
    const written = await services.writeClipboardText(answer.content);
    if (!written.success) {
      services.warn('[Markdown] Failed to write file contents to clipboard', written.error);
      return finish('copyFailed');
    }
    return finish('copied');
  } catch (error) {
    services.warn('[Markdown] Failed to copy file contents', error);
    return finish('copyFailed');
  }
}

export interface LocalFileContextMenuProps {
  /** The link's normalised path. */
  path: string;
  /** Where the menu opens, in viewport pixels. */
  position: { x: number; y: number };
  onClose: () => void;
  /**
   * The modal dialog the link is in, if any: the menu is drawn inside it, as an open modal takes
   * the pointer and the focus from everything outside it.
   */
  dialog?: HTMLElement | null;
}

/** The modal dialog around an element, or null. */
export function enclosingModalDialog(element: Element | null): HTMLElement | null {
  return element?.closest<HTMLElement>('[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]') ?? null;
}

/**
 * Where a fixed box of the given size goes inside `host` to stand at the viewport point: a
 * transformed host (a centred dialog) places fixed boxes against its own padding box instead of
 * the viewport, and clips them at its edges, so the box is kept inside it once its size is known.
 */
function positionWithin(host: HTMLElement | null, point: { x: number; y: number }, size: { width: number; height: number } | null): { left: number; top: number } {
  if (host === null || host.ownerDocument.defaultView?.getComputedStyle(host).transform === 'none') return { left: point.x, top: point.y };
  const box = host.getBoundingClientRect();
  const left = point.x - box.left - host.clientLeft + host.scrollLeft;
  const top = point.y - box.top - host.clientTop + host.scrollTop;
  if (size === null || host.clientWidth === 0 || host.clientHeight === 0) return { left, top };
  return {
    left: Math.max(host.scrollLeft, Math.min(left, host.scrollLeft + host.clientWidth - size.width)),
    top: Math.max(host.scrollTop, Math.min(top, host.scrollTop + host.clientHeight - size.height)),
  };
}

/**
 * The menu of one local file link. Opening with an application is an entry of its own here, the
 * only way a Markdown link starts a program. It closes on a press outside it, Escape, a scroll
 * elsewhere, the window losing focus or being resized.
 */
export function LocalFileContextMenu({ path, position, onClose, dialog = null }: LocalFileContextMenuProps): ReactNode {
  const services = useMarkdownServices();
  const opener = useMarkdownLinkOpener();
  const menu = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = menu.current;
    if (dialog !== null && element !== null) setSize({ width: element.offsetWidth, height: element.offsetHeight });
  }, [dialog]);

  useEffect(() => {
    const inside = (target: EventTarget | null) => target instanceof Node && menu.current?.contains(target) === true;
    const onPointer = (event: MouseEvent) => {
      if (!inside(event.target)) close.current();
    };
    // Heard before the page's other Escape handlers (a dialog's among them), which leave a handled key alone.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    const onScroll = (event: Event) => {
      if (!inside(event.target)) close.current();
    };
    const onLeave = () => close.current();
    document.addEventListener('mousedown', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('blur', onLeave);
    window.addEventListener('resize', onLeave);
    menu.current?.querySelector<HTMLButtonElement>('button')?.focus();
    return () => {
      document.removeEventListener('mousedown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('resize', onLeave);
    };
  }, []);

  const act = (run: () => unknown) => () => {
    onClose();
    void Promise.resolve()
      .then(run)
      .catch((error: unknown) => services.warn('[Markdown] Local file menu action failed', error));
  };
  const reportPathAnswer = (answer: { success: boolean } | undefined) => {
    if (answer && !answer.success) services.showToast(services.t('markdownLocalFileOpenFailed'));
  };

  const entries: { key: string; label: string; run: () => unknown }[] = [];
  if (opener?.openLocalFile) entries.push({ key: 'preview', label: services.t('markdownLocalFileOpenInPanel'), run: () => opener.openLocalFile?.(path) });
  if (services.openPath) entries.push({ key: 'open', label: services.t('markdownLocalFileOpenWithDefault'), run: async () => reportPathAnswer(await services.openPath?.(path)) });
  if (services.showItemInFolder) entries.push({ key: 'folder', label: services.t('markdownLocalFileShowInFolder'), run: async () => reportPathAnswer(await services.showItemInFolder?.(path)) });
  if (services.writeClipboardText) {
    entries.push({
      key: 'copy-path',
      label: services.t('markdownLocalFileCopyPath'),
      run: async () => {
        const answer = await services.writeClipboardText?.(path);
        services.showToast(services.t(answer?.success ? 'copied' : 'copyFailed'));
      },
    });
  }
  entries.push({ key: 'copy-contents', label: services.t('markdownLocalFileCopyContents'), run: () => copyFileContents(path, services) });

  return createPortal(
    <div
      ref={menu}
      onKeyDown={(event) => {
        if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
        event.preventDefault();
        const items = [...(menu.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
        const current = items.indexOf(document.activeElement as HTMLButtonElement);
        const next = (current + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
        items[next]?.focus();
      }}
      role="menu"
      aria-label={services.t('markdownLocalFileMenuLabel')}
      className="markdown-local-file-menu"
      data-testid="markdown-local-file-menu"
      style={{ position: 'fixed', ...positionWithin(dialog, position, size) }}
    >
      {entries.map((entry) => (
        <Button key={entry.key} variant="ghost" size="small" role="menuitem" className="markdown-local-file-menu-item" data-menu-entry={entry.key} onClick={act(entry.run)}>
          {entry.label}
        </Button>
      ))}
    </div>,
    dialog ?? document.body,
  );
}
