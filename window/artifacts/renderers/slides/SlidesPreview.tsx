import './slides-preview.css';
import { Button } from '../../../ui';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { errorText } from '../../../base/errors';
import type { TextParams } from '../../../../common/app/translate';
import { i18nService } from '../../../base/validators/i18n-service';
import type { Artifact } from '../../model/types';
import { bridgeArtifactFileReader, readArtifactBytes } from '../artifact-bytes';
import { useElementWidth } from '../use-element-width';
import { setActiveSlide } from './active-slide';
import type { PptxSlideTexts } from './deck-package';
import { loadPptxPreviewDrawer, type LoadSlideDeckDrawer, type SlideDeckDrawing } from './deck-drawer';
import { preparePptxDeck } from './prepare-deck';

export interface SlidesPreviewProps {
  artifact: Artifact;
  /** The deck's bytes; the artifact's inline data or its file through the bridge unless given. */
  readBytes?: (artifact: Artifact) => Promise<Uint8Array>;
  /** What draws the prepared deck; the PPTX preview component unless given. */
  loadDrawer?: LoadSlideDeckDrawer;
  translate?: (key: string, params?: TextParams) => string;
}

type PreviewState =
  | { kind: 'loading' }
  | { kind: 'ready'; slides: PptxSlideTexts[]; drawnCount: number; fallbackPictures: number; drawnWidth: number }
  | { kind: 'error'; reason: string };

/** Width slides are drawn at when the stage has not been laid out (and the least they get). */
const DEFAULT_SLIDE_WIDTH = 960;
const MIN_SLIDE_WIDTH = 320;
const STAGE_GUTTER = 24;

/** The width slides are drawn at in a stage of the given width. */
function slideWidthFor(stageWidth: number): number {
  return stageWidth > 0 ? Math.max(MIN_SLIDE_WIDTH, stageWidth - STAGE_GUTTER) : DEFAULT_SLIDE_WIDTH;
}

const readWithBridge = (artifact: Artifact) => readArtifactBytes(artifact, bridgeArtifactFileReader());
const pageTranslate = (key: string, params?: TextParams) => i18nService.t(key, params);

/**
 * The read-only preview of a PPTX deck: its bytes opened and prepared in memory (the user's file is
 * never written), drawn slide under slide, with a strip of numbered thumbnails that makes a slide
 * the active one. A new file or content version loads anew; late results are dropped.
 */
export function SlidesPreview({ artifact, readBytes = readWithBridge, loadDrawer = loadPptxPreviewDrawer, translate = pageTranslate }: SlidesPreviewProps): ReactNode {
  const stageRef = useRef<HTMLDivElement>(null);
  const drawRef = useRef<HTMLDivElement>(null);
  const thumbnailsRef = useRef<HTMLElement>(null);
  const drawingRef = useRef<SlideDeckDrawing | null>(null);
  const [state, setState] = useState<PreviewState>({ kind: 'loading' });
  const [active, setActive] = useState(0);
  const stageWidth = useElementWidth(stageRef);
  const { filePath, content, contentVersion } = artifact;

  useEffect(() => {
    let live = true;
    let drawing: SlideDeckDrawing | null = null;
    // Each load draws into an element of its own: one that ends after a newer load began frees
    // only what it drew, never the newer deck.
    let host: HTMLElement | null = null;
    setState({ kind: 'loading' });
    setActive(0);
    void (async () => {
      const deck = await preparePptxDeck(await readBytes(artifact));
      const drawer = await loadDrawer();
      const stage = stageRef.current;
      const container = drawRef.current;
      if (!live || stage === null || container === null) return;
      const width = slideWidthFor(stage.clientWidth);
      const height = Math.round((width * Number(deck.slideSize.cy)) / Number(deck.slideSize.cx));
      host = container.appendChild(document.createElement('div'));
      drawing = await drawer.draw(host, deck.bytes, { width, height });
      if (!live) {
        drawing.dispose();
        return;
      }
      drawingRef.current = drawing;
      // The drawn slides are in the page from here on; the first one is the active one at once.
      setActiveSlide({ slides: drawing.slides, thumbnails: [] }, 0);
      setState({ kind: 'ready', slides: deck.slides, drawnCount: drawing.slides.length, fallbackPictures: deck.fallbackPictures, drawnWidth: width });
    })().catch((error: unknown) => {
      if (!live) return;
      console.warn('[SlidesPreview] deck could not be shown:', error);
      setState({ kind: 'error', reason: errorText(error) });
    });
    return () => {
      live = false;
      drawing?.dispose();
      host?.remove();
      drawingRef.current = null;
    };
    // The artifact's identity for loading is its file, its content and their version.
  }, [filePath, content, contentVersion, readBytes, loadDrawer]);

  // Before the browser paints, so the deck and its thumbnails never show without an active slide.
  useLayoutEffect(() => {
    const drawing = drawingRef.current;
    if (state.kind !== 'ready' || drawing === null) return;
    const thumbnails = Array.from(thumbnailsRef.current?.querySelectorAll('[data-slide-thumbnail]') ?? []);
    setActiveSlide({ slides: drawing.slides, thumbnails }, active);
  }, [state, active]);

  const choose = useCallback((index: number) => {
    const drawing = drawingRef.current;
    if (drawing === null) return;
    const count = drawing.slides.length;
    const next = Math.min(Math.max(index, 0), Math.max(count - 1, 0));
    setActive(next);
    drawing.slides[next]?.scrollIntoView?.({ block: 'nearest' });
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'PageDown') choose(active + 1);
    else if (event.key === 'ArrowUp' || event.key === 'PageUp') choose(active - 1);
    else if (event.key === 'Home') choose(0);
    else if (event.key === 'End' && state.kind === 'ready') choose(state.drawnCount - 1);
    else return;
    event.preventDefault();
  };

  const ready = state.kind === 'ready' ? state : null;
  // A resized stage scales the drawn slides instead of drawing the deck again.
  const zoom = ready && stageWidth > 0 ? slideWidthFor(stageWidth) / ready.drawnWidth : 1;
  return (
    <div
      className="tavimo-slides-preview"
      data-testid="slides-preview"
      data-state={state.kind}
      data-slide-count={ready?.drawnCount}
      data-fallback-pictures={ready?.fallbackPictures}
      data-active-slide={ready ? active : undefined}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      {ready && ready.drawnCount > 0 && (
        <nav ref={thumbnailsRef} className="tavimo-slides-preview__thumbnails" aria-label={translate('slidesThumbnails')}>
          {Array.from({ length: ready.drawnCount }, (_, index) => (
            <Button key={index} variant="ghost" className="tavimo-slides-preview__thumbnail" data-slide-thumbnail={index} onClick={() => choose(index)}>
              {translate('slidesSlideNumber', { number: index + 1 })}
              <span>{ready.slides[index]?.texts[0] ?? ''}</span>
            </Button>
          ))}
        </nav>
      )}
      {state.kind === 'loading' && <p className="tavimo-slides-preview__status">{translate('artifactDocumentLoading')}</p>}
      {state.kind === 'error' && (
        <p className="tavimo-slides-preview__status" role="alert" data-testid="slides-preview-error">
          {translate('artifactDocumentError')}: {state.reason}
        </p>
      )}
      <div ref={stageRef} className="tavimo-slides-preview__stage" data-testid="slides-preview-stage" hidden={state.kind === 'error'}>
        {/* The drawer owns this element's children; React never renders into it. */}
        <div ref={drawRef} data-testid="slides-preview-drawing" style={zoom === 1 ? undefined : { zoom }} />
      </div>
    </div>
  );
}
