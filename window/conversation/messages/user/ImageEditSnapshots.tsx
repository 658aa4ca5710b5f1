/*
 * Shows the image edits attached to a user message as tiles and opens one of them in a modal
 * dialog. The group component loads the snapshot list, keeps which snapshot is open, and hands the
 * same port and a fallback picture to tiles and dialog. Each of those loads its own pictures
 * through the image hook and stacks mask and markup over the source. Clicks are stopped inside, so
 * handlers on elements around the message do not react to them.
 */
import { Button } from '../../../ui';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { isRecord } from '../../../base/errors';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { ImageEditOperation } from '../../../../common/documents/image-edit-versions';
import { i18nService } from '../../../base/validators/i18n-service';
import './ImageEditSnapshots.css';
import {
  bridgeImageEditSnapshotPort, useImageEditSnapshotImage, useImageEditSnapshots, type ImageEditSnapshot, type ImageEditSnapshotPort,
} from './image-edit-snapshots';

/**
 * Looks the text up at each call, so a render uses the service's current answer rather than one
 * fixed at module load.
 */
const t = (key: string) => i18nService.t(key);

/**
 * Typed by plain string because a snapshot's operation is unchecked data; an unlisted one finds no
 * entry and gets the generic label.
 */
const OPERATION_LABEL_KEYS: Readonly<Record<string, string>> = {
  [ImageEditOperation.Comment]: 'imageEditModeComment',
  [ImageEditOperation.Markup]: 'imageEditModeMarkup',
  [ImageEditOperation.Erase]: 'imageEditModeErase',
  [ImageEditOperation.RemoveBackground]: 'imageEditRemoveBackground',
  [ImageEditOperation.Reframe]: 'imageEditReframe',
};

/** What a snapshot is called: its edit operation, else the generic image edit text. */
export function snapshotLabel(snapshot: ImageEditSnapshot): string {
  const operation = typeof snapshot.operation === 'string' ? snapshot.operation : '';
  return t(OPERATION_LABEL_KEYS[operation] ?? 'imageEditSnapshot');
}

/** The message's own picture of the image a snapshot edits, as a data address, shown until the snapshot's arrives. */
export function snapshotFallbackSrc(snapshot: ImageEditSnapshot, message: CoworkMessage): string | undefined {
  // The source is unchecked data, so anything that is not a record is treated as having no paths,
  // and then no preview can match.
  const source = isRecord(snapshot.source) ? snapshot.source : {};
  const paths = [source.filePath, source.originalPath].filter((path): path is string => typeof path === 'string' && path !== '');
  const previews = Array.isArray(message.metadata?.imageAttachmentPreviews) ? message.metadata.imageAttachmentPreviews : [];
  for (const entry of previews as unknown[]) {
    // A preview belongs to the snapshot when its local path equals either source path exactly; no
    // path normalising takes place.
    if (!isRecord(entry) || typeof entry.localPath !== 'string' || !paths.includes(entry.localPath)) continue;
    // A matching entry without usable data does not end the search, so a later entry for the same
    // path can still supply the picture.
    if (typeof entry.mimeType === 'string' && typeof entry.base64Data === 'string' && entry.base64Data !== '') return `data:${entry.mimeType};base64,${entry.base64Data}`;
  }
  return undefined;
}

/**
 * Where Tab moves focus inside the snapshot dialog: from the last enabled button to the first, and
 * with Shift from the first to the last; none when the key should do what it always does.
 */
export function wrapDialogFocus(buttons: readonly HTMLButtonElement[], active: Element | null, shift: boolean): HTMLButtonElement | undefined {
  // Disabled buttons cannot take focus; counting one as first or last would let Tab leave the
  // dialog at that end.
  const enabled = buttons.filter((button) => !button.disabled);
  if (enabled.length === 0) return undefined;
  const first = enabled[0]!;
  const last = enabled.at(-1)!;
  // With a single enabled button first and last are the same, so Tab and Shift+Tab both return it
  // and focus stays put.
  if (!shift && active === last) return first;
  if (shift && active === first) return last;
  // Focus is between the ends, or on something outside the list, and the browser makes its normal
  // step.
  return undefined;
}

/**
 * Lays a picture exactly over the box of the source picture. Ignoring the pointer keeps an overlay
 * from catching clicks meant for what lies beneath it.
 */
const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' } as const;

/** One snapshot in a dialog: the source picture with its mask or markup over it. */
export function SnapshotPreview(props: { snapshot: ImageEditSnapshot; fallback?: string; onClose: () => void; port?: ImageEditSnapshotPort }): ReactNode {
  const { snapshot, fallback, onClose, port = bridgeImageEditSnapshotPort } = props;
  const images = useImageEditSnapshotImage(snapshot, fallback, false, port);
  const dialog = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  // Key events reach the dialog's handler only while focus is inside it, so focus moves to the
  // close button on mount; without that, Escape and the Tab wrap would not work at first.
  useEffect(() => close.current?.focus(), []);
  const label = snapshotLabel(snapshot);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      // Keeps the same key press from also reaching Escape handlers of enclosing React components.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !dialog.current) return;
    // The buttons are read from the DOM at each key press, so the wrap follows the buttons present
    // and enabled at that moment.
    const target = wrapDialogFocus([...dialog.current.querySelectorAll('button')], document.activeElement, event.shiftKey);
    if (!target) return;
    // Suppressed only when wrapping; otherwise the browser would move focus one more step after
    // the call below.
    event.preventDefault();
    target.focus();
  };
  return (
    <div className="image-edit-snapshot-backdrop" onClick={(event) => {
      // The dialog is rendered inside the message rather than in a portal, so a click would
      // otherwise bubble on to the message. Clicks within the dialog box are stopped there and
      // never arrive here, which is why this closes only on the backdrop.
      event.stopPropagation();
      onClose();
    }}>
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-image-edit-snapshot-preview={snapshot.requestId}
        className="image-edit-snapshot-preview"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div className="image-edit-snapshot-preview-title">{label}</div>
        <div style={{ position: 'relative' }} aria-busy={images.loading}>
          {images.src !== undefined && <img src={images.src} alt={label} style={{ display: 'block', maxWidth: '80vw', maxHeight: '70vh', objectFit: 'contain' }} />}
          {images.maskSrc && <img src={images.maskSrc} alt="" data-snapshot-layer="mask" style={{ ...layer, opacity: 0.45, mixBlendMode: 'screen' }} />}
          {images.markupSrc && <img src={images.markupSrc} alt="" data-snapshot-layer="markup" style={layer} />}
        </div>
        {images.loading && <div className="image-edit-snapshot-status">{t('imageEditLoading')}</div>}
        {images.failed && <div className="image-edit-snapshot-status" role="status">{t('imageEditSnapshotFailed')}</div>}
        <Button ref={close} variant="secondary" onClick={onClose}>{t('imageEditClose')}</Button>
      </div>
    </div>
  );
}

/**
 * The loading and failure states appear only as data attributes for styling, while the accessible
 * name joins the open text with the snapshot's label. The pictures carry an empty alt so that this
 * name is not repeated.
 */
function SnapshotTile(props: { snapshot: ImageEditSnapshot; fallback?: string; port: ImageEditSnapshotPort; onOpen: () => void }): ReactNode {
  const images = useImageEditSnapshotImage(props.snapshot, props.fallback, true, props.port);
  const label = snapshotLabel(props.snapshot);
  return (
    <Button
      variant="ghost"
      className="image-edit-snapshot-tile"
      data-image-edit-snapshot={props.snapshot.requestId}
      data-snapshot-loading={images.loading ? 'true' : undefined}
      data-snapshot-failed={images.failed ? 'true' : undefined}
      title={label}
      aria-label={`${t('imageEditSnapshotOpen')}: ${label}`}
      onClick={(event) => {
        // The tile sits inside the message, whose own click handling should not run when a
        // snapshot is opened.
        event.stopPropagation();
        props.onOpen();
      }}
    >
      {images.src !== undefined && <img src={images.src} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      {images.maskSrc && <img src={images.maskSrc} alt="" style={{ ...layer, objectFit: 'cover', opacity: 0.45 }} />}
      {images.markupSrc && <img src={images.markupSrc} alt="" style={{ ...layer, objectFit: 'cover' }} />}
    </Button>
  );
}

/** The image edits a user message asked for, as small tiles; a tile opens its snapshot. */
export function UserMessageImageEditSnapshots(props: {
  message: CoworkMessage;
  sessionId: string | null | undefined;
  /**
   * Replaces the bridge as the source of snapshots and pictures; the default is a module constant,
   * so it stays the same object across renders.
   */
  port?: ImageEditSnapshotPort;
  className?: string;
}): ReactNode {
  const { message, sessionId, port = bridgeImageEditSnapshotPort } = props;
  const snapshots = useImageEditSnapshots(message, sessionId, port);
  // Holds the snapshot object itself, not its id, so the open dialog keeps the one that was
  // clicked even when the list is loaded anew.
  const [open, setOpen] = useState<ImageEditSnapshot | null>(null);
  // Returns only after all hooks have run, since their order must not vary between renders. An
  // empty list also removes an open dialog.
  if (snapshots.length === 0) return null;
  return (
    <div className={['image-edit-snapshots', props.className].filter(Boolean).join(' ')} role="group" aria-label={t('imageEditSnapshots')} style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
      {snapshots.map((snapshot) => (
        <SnapshotTile key={snapshot.requestId} snapshot={snapshot} fallback={snapshotFallbackSrc(snapshot, message)} port={port} onOpen={() => setOpen(snapshot)} />
      ))}
      {open && <SnapshotPreview snapshot={open} fallback={snapshotFallbackSrc(open, message)} port={port} onClose={() => setOpen(null)} />}
    </div>
  );
}
