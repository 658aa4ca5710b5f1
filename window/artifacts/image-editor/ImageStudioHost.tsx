import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { WindowState } from '../../base/store/window-state';
import { defaultImageEditorDeps, ImageEditor, ImageEditorSurface, type ImageEditorDeps } from './ImageEditor';
import { closeImageStudio } from './image-editor-slice';

// The page has one studio host: the first mounted host shows the studio, any other stays empty.
let registeredHost: symbol | null = null;

function registerStudioHost(host: symbol): boolean {
  if (registeredHost !== null && registeredHost !== host) return false;
  registeredHost = host;
  return true;
}

function unregisterStudioHost(host: symbol): void {
  if (registeredHost === host) registeredHost = null;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab cycle within the dialog, so keyboard focus never leaves it while it is open. */
function keepFocusInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export interface ImageStudioHostProps {
  /** Replaces the editor's bridge, clipboard and picture dependencies (tests). */
  editorDeps?: Partial<ImageEditorDeps>;
}

/**
 * Shows the image editor full-window as a modal dialog while the image editor slice has a studio.
 * The dialog takes focus when it opens and gives it back when it closes; the studio closes when the
 * open session changes or the host goes away.
 */
export function ImageStudioHost({ editorDeps }: ImageStudioHostProps = {}) {
  const dispatch = useDispatch();
  const studio = useSelector((state: WindowState) => state.imageEditor.studio);
  const sessionId = useSelector((state: WindowState) => state.cowork.currentSessionId);
  const [host] = useState(() => Symbol('image-studio-host'));
  const [active, setActive] = useState(false);
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const registered = registerStudioHost(host);
    setActive(registered);
    if (!registered) return undefined;
    return () => {
      unregisterStudioHost(host);
      dispatch(closeImageStudio());
    };
  }, [host, dispatch]);

  const seenSession = useRef(sessionId);
  useEffect(() => {
    if (seenSession.current === sessionId) return;
    seenSession.current = sessionId;
    dispatch(closeImageStudio());
  }, [sessionId, dispatch]);

  const open = active && studio !== null;
  useLayoutEffect(() => {
    if (!open) return undefined;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [open]);

  if (!open) return null;
  const artifact = studio.artifact;
  const t = editorDeps?.translate ?? defaultImageEditorDeps.translate;
  const label = artifact.title || t('imageEditTitle');
  return (
    <div
      ref={dialogRef}
      className="image-studio"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      data-testid="image-studio"
      onKeyDown={keepFocusInside}
    >
      <ImageEditor
        artifact={artifact}
        surface={ImageEditorSurface.Studio}
        initialOperation={studio.operation}
        initialVersionId={studio.versionId}
        onClose={() => dispatch(closeImageStudio())}
        deps={editorDeps}
      />
    </div>
  );
}
