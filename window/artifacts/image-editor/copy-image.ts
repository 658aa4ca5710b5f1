import { isPaddedBase64 } from '../../../base/common/base64';
import { parseBase64DataAddress } from '../../../base/common/data-address';
import type { ClipboardImage, ClipboardWriteAnswer } from '../../../common/bridge-contract/shell-groups';
import { COPIED_FEEDBACK_MS } from '../image-viewer/image-preview-rules';

/** The PNG bytes of a base64 "image/png" data address, or null for any other text. */
export function pngBytesFromDataUrl(dataUrl: string): Uint8Array | null {
  const parsed = typeof dataUrl === 'string' ? parseBase64DataAddress(dataUrl) : null;
  if (!parsed || parsed.mediaType.toLowerCase() !== 'image/png' || !isPaddedBase64(parsed.base64)) return null;
  const binary = atob(parsed.base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Writes an image given as a data address to the system clipboard. */
export type ImageDataUrlWriter = (dataUrl: string) => Promise<ClipboardWriteAnswer>;

/**
 * A writer over the clipboard group, which takes PNG bytes. Other images fail without a reason, so
 * the editor shows its own copy failure text.
 */
export function clipboardDataUrlWriter(clipboard: { writeImage(image: ClipboardImage): Promise<ClipboardWriteAnswer> }): ImageDataUrlWriter {
  return async (dataUrl) => {
    const bytes = pngBytesFromDataUrl(dataUrl);
    if (!bytes) return { success: false, error: '' };
    return clipboard.writeImage({ bytes, mimeType: 'image/png' });
  };
}

export interface ImageCopierDeps {
  write: ImageDataUrlWriter;
  /** Shows the `copied` flag. */
  setCopied(copied: boolean): void;
  /** Sets the editor's error line; null clears it. */
  setError(text: string | null): void;
  copyFailedText(): string;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  feedbackMs?: number;
}

/**
 * Copies the loaded version to the clipboard. Success sets `copied` for a moment (a second copy
 * restarts the moment); a failure shows the answer's error or the copy failure text.
 */
export function createImageCopier(deps: ImageCopierDeps): { copy(dataUrl: string): Promise<boolean>; dispose(): void } {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let timer: unknown;
  /** Raised by every dispose: a copy started before it gives no feedback and starts no timer. */
  let disposals = 0;
  const stopTimer = () => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  };
  return {
    async copy(dataUrl) {
      const started = disposals;
      let answer: ClipboardWriteAnswer;
      try {
        answer = await deps.write(dataUrl);
      } catch (error) {
        answer = { success: false, error: error instanceof Error ? error.message : '' };
      }
      if (!answer.success) {
        deps.setError(answer.error.trim() !== '' ? answer.error : deps.copyFailedText());
        return false;
      }
      // The editor has gone: no feedback, and no timer left behind.
      if (started !== disposals) return true;
      deps.setError(null);
      deps.setCopied(true);
      stopTimer();
      timer = setTimer(() => {
        timer = undefined;
        deps.setCopied(false);
      }, deps.feedbackMs ?? COPIED_FEEDBACK_MS);
      return true;
    },
    dispose() {
      disposals += 1;
      stopTimer();
    },
  };
}
