import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { Check, Copy, X, ZoomIn, ZoomOut } from 'lucide-react';
import { Button, IconButton } from '../../ui';
import './image-preview.css';
import { isDismissEscapeEvent, modalEscapeLayers, type ModalEscapeLayerStack } from './escape-layers';
import { useCopiedMark } from '../renderers/markdown/use-copied-mark';
import {
  applyImagePreviewKeyAction,
  computeImagePreviewLayout,
  getImageLabel,
  ImagePreviewZoomKeyAction,
  ImagePreviewZoomMode,
  resolveActiveImagePreview,
  resolveDoubleClickZoomTarget,
  resolveImagePreviewKeyAction,
  resolveImagePreviewZoomKeyAction,
  resolveToggleActualSizeTarget,
  stepImagePreviewZoomScale,
  type ImagePreviewItem,
  type Size,
} from './image-preview-rules';

/** A clipboard answer: `ok`, else an error text when the clipboard gave one. */
export interface ImageClipboardResult {
  ok: boolean;
  error?: string;
}

export interface ImageClipboard {
  writeImageFromFile(filePath: string): Promise<ImageClipboardResult>;
  writeImageFromDataUrl(dataUrl: string): Promise<ImageClipboardResult>;
}

export interface ImagePreviewModalProps {
  images?: readonly ImagePreviewItem[];
  image?: ImagePreviewItem;
  currentIndex?: number;
  onIndexChange?: (index: number) => void;
  onClose: () => void;
  /** The local file of the active image, copied from the file itself. */
  localFilePath?: string;
  clipboard?: ImageClipboard;
  showToast?: (text: string) => void;
  translate: (key: string) => string;
  escapeLayers?: ModalEscapeLayerStack;
  /** Buttons of the caller's own actions on the active image (such as editing it), before the close button. */
  actions?: ReactNode;
}

interface NaturalSize extends Size {
  src: string;
}

function canCopyAddress(src: string): boolean {
  return src.startsWith('data:image/');
}

/**
 * Tab on the modal: round its enabled buttons, never out of it. With one button, or with focus
 * outside the modal, focus goes to the first button.
 */
function trapTab(event: Pick<KeyboardEvent, 'shiftKey' | 'preventDefault' | 'stopPropagation'>, dialog: HTMLElement): void {
  const buttons = Array.from(dialog.querySelectorAll<HTMLButtonElement>('button:not([disabled])'));
  if (buttons.length === 0) return;
  event.stopPropagation();
  const first = buttons[0]!;
  const last = buttons[buttons.length - 1]!;
  const focused = document.activeElement;
  if (buttons.length === 1 || !dialog.contains(focused)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && focused === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && focused === last) {
    event.preventDefault();
    first.focus();
  }
}

export function ImagePreviewModal(props: ImagePreviewModalProps): ReactNode {
  const { onClose, onIndexChange, translate, clipboard, showToast, localFilePath } = props;
  const escapeLayers = props.escapeLayers ?? modalEscapeLayers;
  const { items, activeIndex, activeImage } = resolveActiveImagePreview(props);
  const [mode, setMode] = useState<ImagePreviewZoomMode>(ImagePreviewZoomMode.Fit);
  const [customScale, setCustomScale] = useState(1);
  const [natural, setNatural] = useState<NaturalSize | null>(null);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const { copied, markCopied } = useCopiedMark();
  const [stage, setStage] = useState<Size | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const layer = useId();

  const src = activeImage === null ? null
    : activeImage.fallbackSrc !== undefined && failed.has(activeImage.src) ? activeImage.fallbackSrc : activeImage.src;
  const naturalSize = natural !== null && natural.src === src ? natural : null;
  const layout = computeImagePreviewLayout({ natural: naturalSize, stage, mode, customScale });
  const displayedScale = layout?.scale ?? 1;
  const fitScale = layout?.fitScale ?? 1;

  useLayoutEffect(() => {
    const measure = () => {
      const element = stageRef.current;
      if (element !== null) setStage({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const zoom = useCallback((action: ImagePreviewZoomKeyAction) => {
    if (action === ImagePreviewZoomKeyAction.Fit) {
      setMode(ImagePreviewZoomMode.Fit);
      return;
    }
    if (action === ImagePreviewZoomKeyAction.ActualSize) {
      const target = resolveToggleActualSizeTarget(mode, displayedScale, fitScale);
      setMode(target.mode);
      setCustomScale(target.scale);
      return;
    }
    setMode(ImagePreviewZoomMode.Custom);
    setCustomScale(stepImagePreviewZoomScale(displayedScale, action === ImagePreviewZoomKeyAction.ZoomIn ? 1 : -1));
  }, [mode, displayedScale, fitScale]);

  const onDocumentKeyDown = (event: KeyboardEvent) => {
    if (!escapeLayers.isTop(layer)) return;
    // Focus still on the page behind (the control that opened the modal): Tab brings it in.
    if (event.key === 'Tab' && dialogRef.current !== null && !dialogRef.current.contains(document.activeElement)) {
      trapTab(event, dialogRef.current);
      return;
    }
    if (isDismissEscapeEvent(event)) {
      event.preventDefault();
      onClose();
      return;
    }
    const zoomAction = resolveImagePreviewZoomKeyAction(event);
    if (zoomAction !== null) {
      event.preventDefault();
      event.stopImmediatePropagation();
      zoom(zoomAction);
      return;
    }
    const action = resolveImagePreviewKeyAction(event, items.length);
    if (action === null || onIndexChange === undefined) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const target = applyImagePreviewKeyAction(activeIndex, action, items.length);
    if (target >= 0 && target !== activeIndex) onIndexChange(target);
  };
  const keyHandler = useRef(onDocumentKeyDown);
  keyHandler.current = onDocumentKeyDown;

  // The layer is taken once for the modal's life, so a re-render never lifts it above a newer one.
  useEffect(() => {
    escapeLayers.register(layer);
    const onKeyDown = (event: KeyboardEvent) => keyHandler.current(event);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      escapeLayers.unregister(layer);
    };
  }, [layer, escapeLayers]);

  const onTab = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || dialogRef.current === null) return;
    trapTab(event, dialogRef.current);
  };

  const onImageError = () => {
    if (activeImage === null || activeImage.fallbackSrc === undefined || failed.has(activeImage.src)) return;
    setNatural(null);
    setFailed((previous) => new Set(previous).add(activeImage.src));
  };

  const copyEnabled = clipboard !== undefined && src !== null && (localFilePath !== undefined || canCopyAddress(src));
  const copy = async () => {
    if (!copyEnabled || clipboard === undefined || src === null) return;
    try {
      const result = localFilePath !== undefined
        ? await clipboard.writeImageFromFile(localFilePath)
        : await clipboard.writeImageFromDataUrl(src);
      if (!result.ok) {
        showToast?.(result.error || translate('copyFailed'));
        return;
      }
      markCopied();
    } catch {
      showToast?.(translate('copyFailed'));
    }
  };

  const label = activeImage === null ? '' : getImageLabel(activeImage);
  return (
    <div ref={dialogRef} role="dialog" aria-modal="true" aria-label={label} onKeyDown={onTab}
      style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: 'rgba(0,0,0,0.85)', zIndex: 1000 }}>
      <div className="image-preview-bar">
        <div className="image-preview-toolbar">
          <IconButton size="small" icon={<ZoomOut size={16} />} onClick={() => zoom(ImagePreviewZoomKeyAction.ZoomOut)} label={translate('zoomOut')} />
          <IconButton size="small" icon={<ZoomIn size={16} />} onClick={() => zoom(ImagePreviewZoomKeyAction.ZoomIn)} label={translate('zoomIn')} />
          <Button variant="ghost" size="small" onClick={() => zoom(ImagePreviewZoomKeyAction.ActualSize)}>{translate('actualSize')}</Button>
          {clipboard !== undefined && (
            <Button variant="ghost" size="small" icon={copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />} disabled={!copyEnabled} onClick={() => void copy()}>{translate(copied ? 'copied' : 'copy')}</Button>
          )}
          {props.actions}
          <IconButton size="small" icon={<X size={16} />} onClick={onClose} label={translate('close')} />
        </div>
      </div>
      <div ref={stageRef} data-testid="image-preview-stage" style={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {src !== null && (
          <img
            key={src}
            src={src}
            alt={activeImage?.alt ?? label}
            draggable={false}
            style={layout === null ? { visibility: 'hidden' } : { width: layout.width, height: layout.height, maxWidth: 'none' }}
            onLoad={(event) => {
              const { naturalWidth, naturalHeight } = event.currentTarget;
              if (naturalWidth > 0 && naturalHeight > 0) setNatural({ src, width: naturalWidth, height: naturalHeight });
            }}
            onError={onImageError}
            onDoubleClick={() => {
              const target = resolveDoubleClickZoomTarget(mode, displayedScale, fitScale);
              setMode(target.mode);
              setCustomScale(target.scale);
            }}
          />
        )}
      </div>
      {items.length > 1 && (
        <div className="image-preview-strip">
          {items.map((item, index) => {
            const itemLabel = getImageLabel(item);
            const current = index === activeIndex;
            return (
              <Button
                key={`${index}:${item.src}`}
                variant="ghost"
                className="image-preview-thumb"
                aria-label={`${itemLabel} (${index + 1} / ${items.length})`}
                aria-current={current ? 'true' : undefined}
                onClick={(event) => {
                  event.stopPropagation();
                  onIndexChange?.(index);
                }}
              >
                <img src={item.thumbSrc ?? item.src} alt={item.alt ?? itemLabel} draggable={false} style={{ width: 48, height: 48, objectFit: 'cover' }} />
              </Button>
            );
          })}
        </div>
      )}
    </div>
  );
}
