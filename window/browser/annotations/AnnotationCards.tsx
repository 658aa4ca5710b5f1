import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Image as ImageIcon, MousePointerClick } from 'lucide-react';
import { BrowserAnnotationScreenshotStatus, type BrowserAnnotation, type BrowserAnnotationBatch } from '../../../common/browser';
import { i18nService } from '../../base/validators/i18n-service';
import { placeSelectedTextPopover, useBadgePopoverDismissal } from '../../conversation/composer/SelectedTextSnippetBadge';
import { Badge, Button, Card, cx } from '../../ui';
import {
  bridgeBrowserAnnotationAssetReader,
  getBrowserAnnotationMarkerPercent,
  useBrowserAnnotationAssetDataUrl,
  type BrowserAnnotationAssetReader,
} from './annotation-pictures';
import './annotation-cards.css';

/** Where the cards read their pictures; the bridge unless a test or a harness gives another reader. */
export const BrowserAnnotationAssetReaderContext = createContext<BrowserAnnotationAssetReader>(bridgeBrowserAnnotationAssetReader);

/** What opening an annotation hands on: its batch and id, the picture and a name for it. */
export interface BrowserAnnotationOpenPayload {
  batchId: string;
  annotationId: string;
  src: string;
  name: string;
}

export type BrowserAnnotationOpenHandler = (payload: BrowserAnnotationOpenPayload) => void;
export type BrowserAnnotationPreviewHandler = (payload: { src: string; name: string }) => void;

const t = (key: string, params?: Record<string, string | number>): string => i18nService.t(key, params);

/** A card's label: the comment, else the batch's page title, else its address. */
export function browserAnnotationLabel(batch: Pick<BrowserAnnotationBatch, 'pageTitle' | 'pageUrl'>, annotation: Pick<BrowserAnnotation, 'comment'>): string {
  return annotation.comment.trim() || batch.pageTitle.trim() || batch.pageUrl.trim();
}

function readyAssetId(annotation: BrowserAnnotation): string | null {
  return annotation.screenshot.status === BrowserAnnotationScreenshotStatus.Ready ? annotation.screenshot.asset.assetId : null;
}

/** The number in a picture's corner; drawn by the stylesheet, so that it stays out of the element's name and text. */
function NumberBadge({ number }: { number: number }) {
  return <Badge tone="primary" className="browser-annotation-number" data-number={number} aria-hidden="true" />;
}

function PicturePlaceholder({ className }: { className?: string }) {
  return (
    <span className={cx('browser-annotation-placeholder', className)} data-browser-annotation-placeholder="true">
      <ImageIcon size={16} aria-hidden="true" />
    </span>
  );
}

export interface AnnotationAttachmentCardProps {
  draftKey: string;
  batch: BrowserAnnotationBatch;
  annotation: BrowserAnnotation;
  /** The card's number, from 1. */
  number: number;
  onOpen?: BrowserAnnotationOpenHandler;
}

/**
 * One annotation of a message: its picture (read only once the screenshot is ready; a placeholder
 * while there is none) with the number in a corner and the marker where the annotation points,
 * and its label. Only with a loaded picture and an open handler is the card a button.
 */
export function AnnotationAttachmentCard({ draftKey, batch, annotation, number, onOpen }: AnnotationAttachmentCardProps) {
  const read = useContext(BrowserAnnotationAssetReaderContext);
  const picture = useBrowserAnnotationAssetDataUrl(draftKey, batch.id, annotation.id, readyAssetId(annotation), read);
  const label = browserAnnotationLabel(batch, annotation);
  const viewText = t('browserAnnotationViewAttachment');
  const marker = picture.src !== '' ? getBrowserAnnotationMarkerPercent(annotation) : undefined;
  const body = (
    <>
      <span className="browser-annotation-card-picture">
        {picture.src !== '' ? <img src={picture.src} alt="" /> : <PicturePlaceholder />}
        {marker && <span className="browser-annotation-marker" style={{ left: `${marker.x}%`, top: `${marker.y}%` } as CSSProperties} aria-hidden="true" />}
        <NumberBadge number={number} />
      </span>
      <span className="browser-annotation-card-label">{label}</span>
    </>
  );
  if (picture.src !== '' && onOpen) {
    return (
      <Button
        variant="ghost"
        className="browser-annotation-card browser-annotation-card--button"
        data-browser-annotation-card={annotation.id}
        title={viewText}
        aria-label={label || viewText}
        onClick={(event) => {
          event.stopPropagation();
          onOpen({ batchId: batch.id, annotationId: annotation.id, src: picture.src, name: label });
        }}
      >
        {body}
      </Button>
    );
  }
  return (
    <Card padding="none" className="browser-annotation-card" data-browser-annotation-card={annotation.id}>
      {body}
    </Card>
  );
}

export interface BrowserAnnotationMessageAttachmentsProps {
  draftKey: string;
  batches: readonly BrowserAnnotationBatch[];
  onOpen?: BrowserAnnotationOpenHandler;
  className?: string;
}

/** The cards under a message: every annotation of every batch, numbered from 1 across the batches; nothing for none. */
export function BrowserAnnotationMessageAttachments({ draftKey, batches, onOpen, className }: BrowserAnnotationMessageAttachmentsProps) {
  const cards: ReactNode[] = [];
  for (const batch of batches) {
    for (const annotation of batch.annotations) {
      const number = cards.length + 1;
      cards.push(<AnnotationAttachmentCard key={`${batch.id}:${annotation.id}`} draftKey={draftKey} batch={batch} annotation={annotation} number={number} {...(onOpen ? { onOpen } : {})} />);
    }
  }
  if (cards.length === 0) return null;
  return (
    <div className={cx('browser-annotation-cards', className)} role="group" aria-label={t('browserAnnotationsTitle')}>
      {cards}
    </div>
  );
}

export interface AnnotationThumbnailProps {
  draftKey: string;
  batchId: string;
  annotationId: string;
  assetId: string | null;
  number: number;
  previewName?: string;
  onPreviewImage?: BrowserAnnotationPreviewHandler;
  onOpenAnnotation?: BrowserAnnotationOpenHandler;
}

/**
 * A small picture with its number. A placeholder shows only when reading failed (nothing while it
 * loads). With a loaded picture a click opens the annotation, else previews the picture; without
 * either handler, or without a picture, it is not clickable.
 */
export function AnnotationThumbnail({ draftKey, batchId, annotationId, assetId, number, previewName, onPreviewImage, onOpenAnnotation }: AnnotationThumbnailProps) {
  const read = useContext(BrowserAnnotationAssetReaderContext);
  const picture = useBrowserAnnotationAssetDataUrl(draftKey, batchId, annotationId, assetId, read);
  const name = previewName?.trim() || t('browserAnnotationsTitle');
  const body = (
    <>
      {picture.src !== '' ? <img src={picture.src} alt="" /> : picture.failed ? <PicturePlaceholder /> : null}
      <NumberBadge number={number} />
    </>
  );
  const open = picture.src === ''
    ? undefined
    : onOpenAnnotation
      ? () => onOpenAnnotation({ batchId, annotationId, src: picture.src, name })
      : onPreviewImage
        ? () => onPreviewImage({ src: picture.src, name })
        : undefined;
  if (open) {
    return (
      <Button variant="ghost" className="browser-annotation-thumbnail browser-annotation-thumbnail--button" aria-label={name} title={name} onClick={open}>
        {body}
      </Button>
    );
  }
  return (
    <span className="browser-annotation-thumbnail" role="img" aria-label={name}>
      {body}
    </span>
  );
}

/** The popover's fixed width, in pixels. */
export const BROWSER_ANNOTATION_POPOVER_WIDTH_PX = 320;
const POPOVER_ROW_PX = 60;
const POPOVER_HEADER_PX = 45;
const POPOVER_MAX_HEIGHT_PX = 324;
const POPOVER_WINDOW_MARGIN_PX = 32;

export type BrowserAnnotationPopoverAlign = 'left' | 'right';

/** The estimated height and the desired width the popover is placed with, for a number of annotations and a window width. */
export function browserAnnotationPopoverSize(count: number, windowWidth: number): { estimatedHeight: number; desiredWidth: number } {
  return {
    estimatedHeight: Math.min(POPOVER_MAX_HEIGHT_PX, POPOVER_ROW_PX * count + POPOVER_HEADER_PX),
    desiredWidth: Math.max(0, Math.min(BROWSER_ANNOTATION_POPOVER_WIDTH_PX, windowWidth - POPOVER_WINDOW_MARGIN_PX)),
  };
}

export interface BrowserAnnotationAttachmentBadgeProps {
  draftKey: string;
  /** The draft's batches. */
  batches: readonly BrowserAnnotationBatch[];
  align?: BrowserAnnotationPopoverAlign;
  onPreviewImage?: BrowserAnnotationPreviewHandler;
}

interface BadgePopoverPosition {
  direction: 'up' | 'down';
  style: CSSProperties;
}

/**
 * The composer's badge of the draft's annotations: their count; pressing it opens a popover that
 * lists each annotation with its thumbnail and label. Escape or a press outside closes it; it
 * closes by itself when no annotation is left.
 */
export function BrowserAnnotationAttachmentBadge({ draftKey, batches, align = 'left', onPreviewImage }: BrowserAnnotationAttachmentBadgeProps) {
  const badgeRef = useRef<HTMLButtonElement | null>(null);
  const popoverRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<BadgePopoverPosition>({ direction: 'up', style: {} });
  const rows = batches.flatMap((batch) => batch.annotations.map((annotation) => ({ batch, annotation })));
  const count = rows.length;

  useLayoutEffect(() => {
    if (!open) return;
    const badge = badgeRef.current;
    if (badge === null || !badge.isConnected) {
      setPosition({ direction: 'up', style: {} });
      return;
    }
    const size = browserAnnotationPopoverSize(count, window.innerWidth);
    setPosition(placeSelectedTextPopover({ anchor: badge.getBoundingClientRect(), viewport: { width: window.innerWidth, height: window.innerHeight }, align, ...size }));
  }, [open, count, align]);

  useBadgePopoverDismissal(open, setOpen, count, badgeRef, popoverRef);

  if (count === 0) return null;
  const title = t('browserAnnotationsTitle');
  return (
    <span className="browser-annotation-badge">
      <Button
        ref={badgeRef}
        variant="ghost"
        size="small"
        icon={<MousePointerClick size={14} aria-hidden="true" />}
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={() => setOpen((shown) => !shown)}
      >
        {t('browserAnnotationBadge', { count })}
      </Button>
      {open && (
        <div
          ref={popoverRef}
          role="dialog"
          aria-label={title}
          className={`browser-annotation-popover browser-annotation-popover-${position.direction} browser-annotation-popover-${align}`}
          data-direction={position.direction}
          style={position.style}
        >
          <div className="browser-annotation-popover-header">{title}</div>
          <ul>
            {rows.map(({ batch, annotation }, index) => {
              const label = browserAnnotationLabel(batch, annotation);
              return (
                <li key={`${batch.id}:${annotation.id}`}>
                  <AnnotationThumbnail
                    draftKey={draftKey}
                    batchId={batch.id}
                    annotationId={annotation.id}
                    assetId={readyAssetId(annotation)}
                    number={index + 1}
                    previewName={label}
                    {...(onPreviewImage ? { onPreviewImage } : {})}
                  />
                  <span className="browser-annotation-popover-label">{label}</span>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </span>
  );
}
