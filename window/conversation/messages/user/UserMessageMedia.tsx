/*
 * Renders the pictures and pasted texts of a user message. A thumbnail works out its size from the
 * image data before the browser has decoded it, and hands the full picture to the parent on click.
 * Pasted texts are handled here entirely: a tile shows a one-line preview, and the list keeps the
 * one text that its dialog displays.
 */
import { ClipboardPaste, Image as ImageIcon, X } from 'lucide-react';
import { Button, IconButton } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { useMemo, useState, type ReactNode } from 'react';
import type { PastedTextBlock } from '../../../../common/prompt-inputs';
import { readBase64ImageSize } from '../../../artifacts/renderers/image-size/base64-size';

/**
 * Both bounds apply to the same scale factor in thumbnailBox, so the picture's proportions
 * survive.
 */
export const MESSAGE_IMAGE_THUMBNAIL_MAX_WIDTH = 240;
export const MESSAGE_IMAGE_THUMBNAIL_MAX_HEIGHT = 180;

export interface MessageImage {
  readonly name: string;
  readonly mimeType: string;
  /**
   * Bare base64 without a data address prefix; the thumbnail adds that from the MIME type.
   */
  readonly base64Data: string;
  /**
   * Passed through to onOpen without being read here.
   */
  readonly dshAttachmentRef?: unknown;
}

export interface ImageOpenPayload {
  readonly src: string;
  readonly alt: string;
  readonly name: string;
}

/** The box a thumbnail reserves before it loads: its size fitted into the bounds, or none when unreadable. */
export function thumbnailBox(base64Data: string): { width: number; height: number } | null {
  const size = readBase64ImageSize(base64Data);
  // A zero side would make the division below meaningless, so such a picture is treated like an
  // unreadable one and gets only the maximum bounds.
  if (!size || size.width <= 0 || size.height <= 0) return null;
  // The 1 keeps small pictures from being enlarged. A 1000 by 200 picture gets min(1, 0.24, 0.9) =
  // 0.24 and becomes 240 by 48; a 100 by 50 one stays as it is.
  const scale = Math.min(1, MESSAGE_IMAGE_THUMBNAIL_MAX_WIDTH / size.width, MESSAGE_IMAGE_THUMBNAIL_MAX_HEIGHT / size.height);
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

export function UserMessageImageThumbnail(props: { image: MessageImage; onOpen: (payload: ImageOpenPayload, dshAttachmentRef?: unknown) => void }): ReactNode {
  const { image, onOpen } = props;
  const src = `data:${image.mimeType};base64,${image.base64Data}`;
  // Reading the size from the data is repeated only when the data changes, not at each render.
  const box = useMemo(() => thumbnailBox(image.base64Data), [image.base64Data]);
  return (
    <Button
      variant="ghost"
      className="user-message-image-thumbnail"
      title={image.name}
      onClick={(event) => {
        event.stopPropagation();
        const payload = { src, alt: image.name, name: image.name };
        // Without a reference the callback gets a single argument, so a receiver can tell a
        // missing reference even by argument count.
        if (image.dshAttachmentRef !== undefined) onOpen(payload, image.dshAttachmentRef);
        else onOpen(payload);
      }}
    >
      <img
        src={src}
        alt={image.name}
        style={{ objectFit: 'contain', maxWidth: MESSAGE_IMAGE_THUMBNAIL_MAX_WIDTH, maxHeight: MESSAGE_IMAGE_THUMBNAIL_MAX_HEIGHT, ...(box ?? {}) }}
        {...(box ? { width: box.width, height: box.height } : {})}
      />
      <span className="user-message-image-caption"><ImageIcon size={12} aria-hidden="true" /> {image.name}</span>
    </Button>
  );
}

function PastedTextTile(props: { block: PastedTextBlock; onOpen: () => void }): ReactNode {
  // Runs of spaces and line breaks become one space, so the text fits on a line; the dialog still
  // receives the unaltered text.
  const preview = props.block.text.replace(/\s+/g, ' ').trim();
  return (
    <Button variant="secondary" size="small" className="pasted-text-tile" icon={<ClipboardPaste size={14} aria-hidden="true" />} onClick={(event) => {
      event.stopPropagation();
      props.onOpen();
    }}>
      <span className="pasted-text-tile-preview">{preview}</span>
    </Button>
  );
}

function PastedTextPreviewModal(props: { text: string | null; onClose: () => void }): ReactNode {
  // Null alone means closed; a pasted text that is empty would still open the dialog.
  if (props.text === null) return null;
  return (
    <div role="dialog" aria-modal="true" className="pasted-text-preview" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => {
      if (event.key === 'Escape') props.onClose();
    }}>
      <pre className="pasted-text-preview-text">{props.text}</pre>
      <IconButton className="pasted-text-preview-close" label={i18nService.t('close')} icon={<X size={16} aria-hidden="true" />} onClick={props.onClose} />
    </div>
  );
}

/** The tiles of a message's pasted texts; opening one shows its whole text in one dialog. */
export function UserMessagePastedTexts(props: { blocks: readonly PastedTextBlock[]; className?: string; onOpen?: () => void }): ReactNode {
  // Holds the text to show, which lets one dialog serve all tiles: opening another block replaces
  // the text.
  const [shown, setShown] = useState<string | null>(null);
  // Placed after the state hook, because hooks must run in the same order whether or not there are
  // blocks.
  if (props.blocks.length === 0) return null;
  return (
    <div className={props.className}>
      {props.blocks.map((block) => (
        <PastedTextTile key={block.id} block={block} onOpen={() => {
          // The parent hears of the opening first, and again each time a tile is clicked.
          props.onOpen?.();
          setShown(block.text);
        }} />
      ))}
      <PastedTextPreviewModal text={shown} onClose={() => setShown(null)} />
    </div>
  );
}
