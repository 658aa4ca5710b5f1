import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ChevronLeft, ChevronRight, NotebookText, X } from 'lucide-react';
import { Button, IconButton, cx } from '../../../window/ui';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { nextSlide, previousSlide, slideshowKey, startSlideshow, type SlideshowState } from './slideshow-keys';

/** A drawn slideshow page: the slide at zoom 1, its size in pixels and its speaker notes. */
export interface SlidesShowPage {
  element: HTMLElement;
  width: number;
  height: number;
  notes: string;
}

export interface SlidesPresentationModalProps {
  /** The position of the first slide shown. */
  startIndex: number;
  total: number;
  /** Changes whenever the slides may have changed; the slide shown is then drawn again. */
  version?: string;
  /** Draws the slide at the position without editing aids, or gives nothing when it cannot. */
  renderSlide(index: number): SlidesShowPage | undefined;
  onClose(): void;
}

/** How long a revealed controls strip stays visible after the pointer stopped. */
export const HUD_VISIBLE_MS = 2500;
/** The room kept around the slide in the window, on each side. */
const SLIDE_MARGIN_PX = 0;

function fitScale(page: Pick<SlidesShowPage, 'width' | 'height'>, view: { width: number; height: number }): number {
  if (page.width <= 0 || page.height <= 0 || view.width <= 0 || view.height <= 0) return 1;
  return Math.min((view.width - 2 * SLIDE_MARGIN_PX) / page.width, (view.height - 2 * SLIDE_MARGIN_PX) / page.height);
}

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The full-screen slideshow: one slide at a time, centred and scaled into the window on a dark
 * ground, an end card after the last slide, the speaker notes on request and a controls strip that
 * shows while the pointer moves. While it is open its keys are read on the whole window before any
 * other handler.
 */
export function SlidesPresentationModal({ startIndex, total, version, renderSlide, onClose }: SlidesPresentationModalProps): ReactNode {
  const t = (key: string) => i18nService.t(key);
  const [state, setState] = useState<SlideshowState>(() => startSlideshow(startIndex, total));
  const [size, setSize] = useState(windowSize);
  const [page, setPage] = useState<SlidesShowPage | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const hudTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ state, onClose });
  latest.current = { state, onClose };

  useEffect(() => setState((current) => ({ ...current, total, index: Math.min(current.index, Math.max(0, total - 1)) })), [total]);

  // The keys, on the window before every other handler, for as long as the slideshow is open.
  useEffect(() => {
    const listener = (event: KeyboardEvent): void => {
      const result = slideshowKey(event, latest.current.state);
      if (result === undefined) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if ('close' in result) latest.current.onClose();
      else setState(result.state);
    };
    window.addEventListener('keydown', listener, { capture: true });
    return () => window.removeEventListener('keydown', listener, { capture: true });
  }, []);

  useEffect(() => {
    const resized = (): void => setSize(windowSize());
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);

  // Focus moves into the slideshow, and back to what had it when it closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    root.current?.focus({ preventScroll: true });
    return () => before?.focus({ preventScroll: true });
  }, []);

  useEffect(() => () => clearTimeout(hudTimer.current), []);

  useLayoutEffect(() => {
    setPage(state.ended || state.total === 0 ? undefined : renderSlide(state.index));
  }, [renderSlide, state.ended, state.index, state.total, version]);

  useLayoutEffect(() => {
    const target = slot.current;
    if (target === null) return;
    if (page === undefined) {
      target.replaceChildren();
      return;
    }
    page.element.style.setProperty('transform', `scale(${fitScale(page, size)})`);
    page.element.style.setProperty('transform-origin', '0 0');
    target.replaceChildren(page.element);
  }, [page, size]);

  const reveal = (): void => {
    clearTimeout(hudTimer.current);
    setState((current) => (current.hud ? current : { ...current, hud: true }));
    hudTimer.current = setTimeout(() => setState((current) => ({ ...current, hud: false })), HUD_VISIBLE_MS);
  };

  const scale = page === undefined ? 1 : fitScale(page, size);
  const hasNotes = page !== undefined && page.notes.trim() !== '';
  const counter = state.total === 0 ? '0 / 0' : `${state.ended ? state.total : state.index + 1} / ${state.total}`;

  return createPortal(
    <div
      ref={root}
      className="tavimo-slideshow"
      role="dialog"
      aria-modal="true"
      aria-label={t('slidesSlideshow')}
      tabIndex={-1}
      data-testid="slides-slideshow"
      onPointerMove={reveal}
    >
      {state.ended ? (
        <div className="tavimo-slideshow-end" role="group" aria-labelledby="tavimo-slideshow-end-title">
          <h2 id="tavimo-slideshow-end-title" className="tavimo-slideshow-end-title">
            {t('slidesSlideshowEndTitle')}
          </h2>
          <p className="tavimo-slideshow-end-hint">{t('slidesSlideshowEndHint')}</p>
          <div className="tavimo-slideshow-end-actions">
            <Button onClick={() => setState((current) => ({ ...current, ended: false, index: 0 }))}>{t('slidesSlideshowRestart')}</Button>
            <Button variant="primary" onClick={onClose}>
              {t('slidesSlideshowExit')}
            </Button>
          </div>
        </div>
      ) : (
        <div
          className="tavimo-slideshow-slide"
          style={page === undefined ? undefined : { width: page.width * scale, height: page.height * scale }}
          onClick={() => setState((current) => nextSlide(current))}
        >
          <div ref={slot} className="tavimo-slideshow-slot" data-testid="slides-slideshow-slide" data-index={state.index} />
        </div>
      )}
      {state.showNotes && (
        <section className="tavimo-slideshow-notes" aria-labelledby="tavimo-slideshow-notes-title">
          <header id="tavimo-slideshow-notes-title" className="tavimo-slideshow-notes-header">
            {t('slidesSlideshowNotes')}
          </header>
          <div className="tavimo-slideshow-notes-text">{page?.notes.trim() ? page.notes : t('slidesSlideshowNoNotes')}</div>
        </section>
      )}
      <div className={cx('tavimo-slideshow-hud', state.hud && 'is-visible')} role="toolbar" aria-label={t('slidesSlideshowControls')} onFocus={reveal}>
        <IconButton
          className="tavimo-slideshow-hud-button"
          label={t('slidesPreviousSlide')}
          icon={<ChevronLeft size={16} aria-hidden="true" />}
          disabled={!state.ended && state.index === 0}
          onClick={() => setState((current) => previousSlide(current))}
        />
        <span className="tavimo-slideshow-counter" aria-live="polite">
          {counter}
        </span>
        <IconButton
          className="tavimo-slideshow-hud-button"
          label={t('slidesNextSlide')}
          icon={<ChevronRight size={16} aria-hidden="true" />}
          disabled={state.ended}
          onClick={() => setState((current) => nextSlide(current))}
        />
        <span className="tavimo-slideshow-divider" aria-hidden="true" />
        <IconButton
          className={cx('tavimo-slideshow-hud-button', hasNotes && 'has-notes')}
          label={t('slidesSlideshowNotes')}
          pressed={state.showNotes}
          icon={
            <span className="tavimo-slideshow-notes-mark">
              <NotebookText size={16} aria-hidden="true" />
              {hasNotes && <span className="tavimo-slideshow-notes-dot" aria-hidden="true" />}
            </span>
          }
          onClick={() => setState((current) => ({ ...current, showNotes: !current.showNotes }))}
        />
        <span className="tavimo-slideshow-divider" aria-hidden="true" />
        <IconButton className="tavimo-slideshow-hud-button" label={t('slidesSlideshowExit')} icon={<X size={16} aria-hidden="true" />} onClick={onClose} />
      </div>
    </div>,
    document.body,
  );
}
