import { errorText } from './errors';
import type { ClipboardWriteAnswer } from '../../common/bridge-contract/shell-groups';
import { getBridgeTransport } from './bridge-access';
import { getBridge } from './bridge';

/** The ways a copy can take, first to last; each may be missing. */
export interface ClipboardWays {
  readonly bridge?: {
    readonly writeText?: (text: string) => Promise<ClipboardWriteAnswer>;
    readonly writeTextAndHtml?: (input: { text: string; html: string }) => Promise<ClipboardWriteAnswer>;
  } | null;
  readonly page?: Pick<Clipboard, 'writeText'> & Partial<Pick<Clipboard, 'write'>> | null;
  readonly document?: Document | null;
  readonly logger?: Pick<Console, 'warn' | 'error'>;
}

function defaultWays(): ClipboardWays {
  const clipboard = getBridgeTransport() ? getBridge().clipboard : null;
  return {
    bridge: clipboard ? { writeText: (text) => clipboard.writeText(text), writeTextAndHtml: (input) => clipboard.writeTextAndHtml(input) } : null,
    page: typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null,
    document: typeof document !== 'undefined' ? document : null,
    logger: console,
  };
}

/** The page's copy command over a hidden text field; true when the command reported success. */
export function copyTextFallback(text: string, ways: Pick<ClipboardWays, 'document' | 'logger'> = defaultWays()): boolean {
  const page = ways.document;
  const logger = ways.logger ?? console;
  if (!page) return false;
  let field: HTMLTextAreaElement | undefined;
  try {
    field = page.createElement('textarea');
    field.value = text;
    field.readOnly = true;
    field.setAttribute('aria-hidden', 'true');
    Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
    page.body.appendChild(field);
    field.focus();
    field.setSelectionRange(0, text.length);
    return page.execCommand('copy');
  } catch (error) {
    logger.error('[Clipboard] the copy command failed:', errorText(error));
    return false;
  } finally {
    // The field holds the copied text and the focus: it never stays on the page.
    field?.remove();
  }
}

/** Copies text by the first way that works: the clipboard bridge, the page's clipboard, the copy command. */
export async function copyTextToClipboard(text: string, ways: ClipboardWays = defaultWays()): Promise<boolean> {
  const logger = ways.logger ?? console;
  if (ways.bridge?.writeText) {
    try {
      const answer = await ways.bridge.writeText(text);
      if (answer.success) return true;
      logger.warn('[Clipboard] the clipboard bridge refused the text:', answer.error ?? 'Unknown error');
    } catch (error) {
      logger.warn('[Clipboard] the clipboard bridge failed:', errorText(error) || 'Unknown error');
    }
  }
  if (ways.page?.writeText) {
    try {
      await ways.page.writeText(text);
      return true;
    } catch (error) {
      logger.warn('[Clipboard] the page clipboard refused the text:', errorText(error));
    }
  }
  return copyTextFallback(text, ways);
}

/** Copies text with an HTML flavour; after the HTML ways fail, the text alone. */
export async function copyTextAndHtmlToClipboard(input: { text: string; html: string }, ways: ClipboardWays = defaultWays()): Promise<boolean> {
  const logger = ways.logger ?? console;
  if (ways.bridge?.writeTextAndHtml) {
    try {
      const answer = await ways.bridge.writeTextAndHtml(input);
      if (answer.success) return true;
      logger.warn('[Clipboard] the clipboard bridge refused text and HTML:', answer.error ?? 'Unknown error');
    } catch (error) {
      logger.warn('[Clipboard] the clipboard bridge failed:', errorText(error) || 'Unknown error');
    }
  }
  if (ways.page?.write && typeof ClipboardItem !== 'undefined') {
    try {
      await ways.page.write([new ClipboardItem({
        'text/plain': new Blob([input.text], { type: 'text/plain' }),
        'text/html': new Blob([input.html], { type: 'text/html' }),
      })]);
      return true;
    } catch (error) {
      logger.warn('[Clipboard] the page clipboard refused text and HTML:', errorText(error));
    }
  }
  logger.warn('[Clipboard] falling back to a text-only copy.');
  return copyTextToClipboard(input.text, ways);
}
