import { errorText } from '../../../base/common/errors';
import { AttachmentIntakeErrorCode } from '../../../common/bridge-contract/attachments';
import { ClipboardToolError, ClipboardToolFailure, type ShellClipboard } from '../../../platform/shell/clipboard';
import type { AttachmentClipboard } from './intake-handlers';

/**
 * The clipboard's image for the intake, read from the shell's clipboard as PNG: none when the
 * clipboard holds no image, `TooLarge` past the read bound, `ReadFailed` with the tool's own
 * message for any other failure. (A clipboard the system conceals does not exist on the systems
 * whose clipboard tools this reads.)
 */
export function readClipboardImageBytes(clipboard: Pick<ShellClipboard, 'readImagePng'>): AttachmentClipboard {
  return {
    readImage: async () => {
      try {
        const bytes = await clipboard.readImagePng();
        return { ok: true, bytes, mimeType: 'image/png' };
      } catch (error) {
        const tooLarge = error instanceof ClipboardToolError && error.failure === ClipboardToolFailure.TooLarge;
        return {
          ok: false,
          errorCode: tooLarge ? AttachmentIntakeErrorCode.TooLarge : AttachmentIntakeErrorCode.ReadFailed,
          error: `Failed to read the clipboard image: ${errorText(error)}`,
        };
      }
    },
  };
}
