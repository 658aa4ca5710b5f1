import { useEffect, useRef, useState, type ReactNode } from 'react';
import { WordPanelAction, type WordPanelActionMessage, type WordPanelPresentRequest, type WordPanelRect } from '../../common/bridge-contract/word-panel';
import { i18nService } from '../base/validators/i18n-service';
import './office-editor.css';

/**
 * The main window's place for the word panel: a host element whose place on the page is reported
 * to the word panel host, which lays the panel page over it. The element presents its file under
 * a token of its own, reports its bounds whenever its size, the page's scroll or its visibility
 * changes (none once it is out of view, or partly so), and hides the panel with that token when it goes. While
 * the live panel is hidden, the host's picture of it is drawn in its place.
 */

/** The word panel operations the frame uses, those of the page bridge's `artifact.wordPanel`. */
export interface WordPanelFrameOperations {
  present(panel: WordPanelPresentRequest): Promise<unknown>;
  bounds(token: string, rect: WordPanelRect | null): void;
  hide(token: string): void;
  onAction(callback: (payload: WordPanelActionMessage) => void): () => void;
}

export interface WordPanelFrameProps {
  filePath: string;
  operations: WordPanelFrameOperations;
  autoFocus?: boolean;
  /** The panel's commands offered for this document. */
  actions?: readonly WordPanelAction[];
  fileListOpen?: boolean;
  /** The panel's commands for this document (every action but the picture). */
  onAction?(action: string, text: string | undefined): void;
}

const SNAPSHOT_PATTERN = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether a text is a JPEG picture in a data address, the only picture the frame draws. */
export function isWordPanelSnapshot(text: unknown): text is string {
  return typeof text === 'string' && SNAPSHOT_PATTERN.test(text);
}

/**
 * The share of the element that must be on screen for the live panel. The panel is laid over the
 * window and cannot be clipped by the page's scroll areas, so an element partly scrolled away
 * counts as out of view and shows the picture, which the page clips like any content.
 */
export const WORD_PANEL_VISIBLE_RATIO = 0.99;

let tokens = 0;

function newToken(): string {
  tokens += 1;
  const random = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `word-${tokens}-${random}`;
}

/** The page zoom, CSS `zoom` on the document root; element boxes are read zoomed and reported without it. */
function rootZoom(element: Element): number {
  const root = element.ownerDocument.documentElement;
  const zoom = Number.parseFloat(element.ownerDocument.defaultView?.getComputedStyle(root).zoom ?? '');
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** The element's place in page CSS pixels, or null when it has no box. */
export function wordPanelBoundsOf(element: Element): WordPanelRect | null {
  if (!element.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return null;
  const zoom = rootZoom(element);
  return { x: box.left / zoom, y: box.top / zoom, width: box.width / zoom, height: box.height / zoom };
}

function sameRect(a: WordPanelRect | null, b: WordPanelRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function WordPanelFrame({ filePath, operations, autoFocus = false, actions = [], fileListOpen = false, onAction }: WordPanelFrameProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const [snapshot, setSnapshot] = useState<string | null>(null);
  const latest = useRef({ onAction, autoFocus, actions, fileListOpen });
  latest.current = { onAction, autoFocus, actions, fileListOpen };

  useEffect(() => {
    const element = host.current;
    if (element === null) return undefined;
    const token = newToken();
    const view = element.ownerDocument.defaultView;
    let live = true;
    let presented = false;
    // Until an observer says otherwise, an element with a box counts as in view.
    let inView = true;
    let sent: WordPanelRect | null | undefined;
    setSnapshot(null);

    const report = (): void => {
      if (!live || !presented) return;
      const rect = inView ? wordPanelBoundsOf(element) : null;
      if (sent !== undefined && sameRect(sent, rect)) return;
      sent = rect;
      operations.bounds(token, rect);
    };

    const stopActions = operations.onAction((message) => {
      if (!live || message?.token !== token) return;
      if (message.action === WordPanelAction.Snapshot) {
        if (isWordPanelSnapshot(message.text)) setSnapshot(message.text);
        return;
      }
      latest.current.onAction?.(message.action, message.text);
    });

    const { autoFocus: focus, actions: offered, fileListOpen: listOpen } = latest.current;
    operations.present({ token, filePath, autoFocus: focus, actions: [...offered], fileListOpen: listOpen }).then(
      () => {
        presented = true;
        report();
      },
      (error: unknown) => console.warn('[WordPanel] Could not present the document:', error),
    );

    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(report) : null;
    resize?.observe(element);
    const intersection =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const entry = entries[entries.length - 1];
            if (entry === undefined) return;
            inView = entry.isIntersecting && entry.intersectionRatio >= WORD_PANEL_VISIBLE_RATIO;
            report();
          }, { threshold: [0, WORD_PANEL_VISIBLE_RATIO, 1] })
        : null;
    intersection?.observe(element);
    const zoom = typeof MutationObserver === 'function' ? new MutationObserver(report) : null;
    zoom?.observe(element.ownerDocument.documentElement, { attributes: true, attributeFilter: ['style'] });
    view?.addEventListener('scroll', report, true);
    view?.addEventListener('resize', report);

    return () => {
      live = false;
      stopActions();
      resize?.disconnect();
      intersection?.disconnect();
      zoom?.disconnect();
      view?.removeEventListener('scroll', report, true);
      view?.removeEventListener('resize', report);
      operations.hide(token);
    };
  }, [filePath, operations]);

  return (
    <div ref={host} className="tavimo-word-panel-frame" role="region" aria-label={i18nService.t('wordPanelRegion')} data-testid="word-panel-frame">
      {snapshot !== null && <img className="tavimo-word-panel-snapshot" src={snapshot} alt={i18nService.t('wordPanelSnapshot')} data-testid="word-panel-snapshot" />}
    </div>
  );
}
