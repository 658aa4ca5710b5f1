import {
  WORD_PANEL_PAGE_CHANNELS,
  WordPanelSessionAction,
  type WordPanelChannelDetail,
  type WordPanelPresentation,
} from '../../common/bridge-contract/word-panel';

/** What the panel page tells the main process through its bridge. */
export interface WordPanelPageBridge {
  mounted(token: string): void;
  action(token: string, action: string, text?: string): void;
}

export interface WordPanelPageOptions {
  /** The element the document is shown in. */
  root: HTMLElement;
  bridge: WordPanelPageBridge;
  /** Where the shell delivers its channel messages: the page's window. */
  events?: EventTarget;
}

function fileName(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? filePath;
}

function readPresentation(data: unknown): WordPanelPresentation | null {
  if (typeof data !== 'object' || data === null) return null;
  const { token, filePath } = data as Partial<WordPanelPresentation>;
  if (typeof token !== 'string' || typeof filePath !== 'string') return null;
  return data as WordPanelPresentation;
}

/**
 * The word panel page until the DOCX editor takes its place: it shows the presented file's name,
 * reports each presentation mounted, and answers the main window's file operations for it.
 * Returns the function that stops it.
 */
export function startWordPanelPage(options: WordPanelPageOptions): () => void {
  const { root, bridge } = options;
  const events = options.events ?? window;
  let shown: WordPanelPresentation | null = null;

  const render = () => {
    root.replaceChildren();
    if (!shown) return;
    const title = root.ownerDocument.createElement('h1');
    title.className = 'word-panel-file-name';
    title.textContent = fileName(shown.filePath);
    root.append(title);
  };

  const onPresent = (event: Event) => {
    const detail = (event as CustomEvent<WordPanelChannelDetail | undefined>).detail;
    shown = readPresentation(detail?.data);
    render();
    if (shown) bridge.mounted(shown.token);
  };

  const answerSession = (data: unknown): boolean => {
    if (typeof data !== 'object' || data === null || !shown) return false;
    const { action, filePath } = data as { action?: unknown; filePath?: unknown };
    if (filePath !== shown.filePath) return false;
    if (action === WordPanelSessionAction.Refresh) {
      render();
      return true;
    }
    if (action === WordPanelSessionAction.Close) {
      shown = null;
      render();
      return true;
    }
    return false;
  };

  const onSession = (event: Event) => {
    const detail = (event as CustomEvent<WordPanelChannelDetail | undefined>).detail;
    const port = detail?.port;
    if (!port) return;
    port.postMessage(answerSession(detail.data));
    port.close();
  };

  events.addEventListener(WORD_PANEL_PAGE_CHANNELS.present, onPresent);
  events.addEventListener(WORD_PANEL_PAGE_CHANNELS.session, onSession);
  return () => {
    events.removeEventListener(WORD_PANEL_PAGE_CHANNELS.present, onPresent);
    events.removeEventListener(WORD_PANEL_PAGE_CHANNELS.session, onSession);
  };
}
