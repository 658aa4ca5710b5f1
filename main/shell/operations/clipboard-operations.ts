/*
 * Answers a page's clipboard requests with plain result objects, so a clipboard that throws
 * becomes a failed answer instead of a rejected promise. A write takes unknown input, checks its
 * type and size here, and reaches the clipboard only after passing. The accepted writes share one
 * wrapper that catches and logs, while the reads take no input and catch for themselves. The cause
 * of a failure goes to the log, and the page gets a fixed text.
 */
import {
  ClipboardLimits,
  type ClipboardHtmlAnswer,
  type ClipboardImage,
  type ClipboardImageAnswer,
  type ClipboardTextAnswer,
  type ClipboardWriteAnswer,
} from '../../../common/bridge-contract/shell-groups';
import type { Logger } from '../../../base/node/logger';
import type { ShellClipboard } from '../../../platform/shell/clipboard';

export { MemoryClipboard, type ShellClipboard } from '../../../platform/shell/clipboard';

export const ClipboardFailure = {
  InvalidText: 'Invalid clipboard text',
  TextTooLong: 'Clipboard text is too long',
  InvalidTextAndHtml: 'Invalid clipboard text and HTML: expected { text, html } strings',
  InvalidImage: 'Invalid clipboard image: expected PNG bytes',
  ImageTooLarge: 'Clipboard image is too large',
  ReadFailed: 'Failed to read the clipboard',
  WriteFailed: 'Failed to write the clipboard',
} as const;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/**
 * Returns the reason for refusal, or null for acceptable text. The caller supplies the wrong-type
 * wording because a single text and a text and HTML pair report it differently. Length counts
 * UTF-16 units, so many emoji count as two, and an empty string passes.
 */
function textFailure(value: unknown, invalid: string): string | null {
  if (typeof value !== 'string') return invalid;
  if (value.length > ClipboardLimits.TextMaxChars) return ClipboardFailure.TextTooLong;
  return null;
}

/** The PNG bytes of a clipboard image request, or the reason it is refused. */
export function readClipboardImageInput(image: unknown): { ok: true; bytes: Uint8Array } | { ok: false; error: string } {
  // typeof null is 'object', so null needs its own test before the destructuring below, which
  // would throw on it.
  if (typeof image !== 'object' || image === null) return { ok: false, error: ClipboardFailure.InvalidImage };
  const { bytes, mimeType } = image as Partial<ClipboardImage>;
  // The cast proves nothing at run time, hence both tests. A Node Buffer passes as a Uint8Array
  // subclass; an ArrayBuffer or a plain number array does not.
  if (mimeType !== 'image/png' || !(bytes instanceof Uint8Array)) return { ok: false, error: ClipboardFailure.InvalidImage };
  // Size is tested before content, so oversized bytes that are no PNG answer ImageTooLarge.
  // Exactly ImageMaxBytes is still accepted.
  if (bytes.byteLength > ClipboardLimits.ImageMaxBytes) return { ok: false, error: ClipboardFailure.ImageTooLarge };
  // Compares just the leading eight bytes: three bytes fail on length, and a longer array fails at
  // its first differing byte. What follows the signature is not examined.
  if (bytes.byteLength < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) {
    return { ok: false, error: ClipboardFailure.InvalidImage };
  }
  return { ok: true, bytes };
}

/** The `{ text, html }` of a two-flavour write, or the reason it is refused. */
export function readTextAndHtmlInput(input: unknown): { ok: true; text: string; html: string } | { ok: false; error: string } {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return { ok: false, error: ClipboardFailure.InvalidTextAndHtml };
  const { text, html } = input as { text?: unknown; html?: unknown };
  // The limit applies to text and html separately, not to their sum. A text failure wins, since
  // the html is checked only when the text gave null.
  const failure = textFailure(text, ClipboardFailure.InvalidTextAndHtml) ?? textFailure(html, ClipboardFailure.InvalidTextAndHtml);
  if (failure !== null) return { ok: false, error: failure };
  return { ok: true, text: text as string, html: html as string };
}

/**
 * Takes a function, not a promise, so that a synchronous throw while starting the write is caught
 * as well.
 */
async function written(logger: Logger, write: () => Promise<void>): Promise<ClipboardWriteAnswer> {
  try {
    await write();
    return { success: true };
  } catch (error) {
    logger.warn('[Clipboard] write failed:', error instanceof Error ? error.message : String(error));
    return { success: false, error: ClipboardFailure.WriteFailed };
  }
}

/** The handlers of the clipboard group over a clipboard; inputs are checked against `ClipboardLimits`. */
export function clipboardHandlers(clipboard: ShellClipboard, logger: Logger) {
  return {
    readText: async (): Promise<ClipboardTextAnswer> => {
      try {
        return { success: true, text: await clipboard.readText() };
      } catch (error) {
        logger.warn('[Clipboard] read failed:', error instanceof Error ? error.message : String(error));
        return { success: false, error: ClipboardFailure.ReadFailed };
      }
    },
    readHtml: async (): Promise<ClipboardHtmlAnswer> => {
      try {
        return { success: true, html: await clipboard.readHtml() };
      } catch (error) {
        logger.warn('[Clipboard] HTML read failed:', error instanceof Error ? error.message : String(error));
        return { success: false, error: ClipboardFailure.ReadFailed };
      }
    },
    writeText: async (_context: unknown, text: unknown): Promise<ClipboardWriteAnswer> => {
      const failure = textFailure(text, ClipboardFailure.InvalidText);
      if (failure !== null) return { success: false, error: failure };
      return written(logger, () => clipboard.writeText(text as string));
    },
    readImage: async (): Promise<ClipboardImageAnswer> => {
      try {
        const bytes = await clipboard.readImagePng();
        // Null from the clipboard counts as a successful read with no image, which the page can
        // tell apart from a failed read.
        return { success: true, image: bytes === null ? null : { bytes, mimeType: 'image/png' } };
      } catch (error) {
        logger.warn('[Clipboard] image read failed:', error instanceof Error ? error.message : String(error));
        return { success: false, error: ClipboardFailure.ReadFailed };
      }
    },
    writeImage: async (_context: unknown, image: unknown): Promise<ClipboardWriteAnswer> => {
      const read = readClipboardImageInput(image);
      if (!read.ok) return { success: false, error: read.error };
      return written(logger, () => clipboard.writeImagePng(read.bytes));
    },
    writeTextAndHtml: async (_context: unknown, input: unknown): Promise<ClipboardWriteAnswer> => {
      const read = readTextAndHtmlInput(input);
      if (!read.ok) return { success: false, error: read.error };
      return written(logger, () => clipboard.writeTextAndHtml(read.text, read.html));
    },
  };
}
