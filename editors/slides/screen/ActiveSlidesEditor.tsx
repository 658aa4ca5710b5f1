/*
 * Wraps a presentation session in a React screen: the session supplies the workspace DOM and the
 * state, and React draws the toolbars, slide arrows and slideshow around it. A click calls a
 * session method, the session notifies, and the next render reads its fields again, so pressed and
 * disabled states follow the session and not the click. Local state covers view matters such as
 * the slideshow's start index, the last picked colour and the measured stage box. The workspace
 * has to be mounted before the stage inside it can be measured, which fixes the order of the
 * hooks.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AlignCenter,
  AlignJustify,
  AlignLeft,
  AlignRight,
  Bold,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  IndentDecrease,
  IndentIncrease,
  Italic,
  Maximize2,
  Minus,
  Play,
  Plus,
  Redo2,
  Strikethrough,
  Type,
  Underline,
  Undo2,
} from 'lucide-react';
import { Badge, Button, IconButton, cx } from '../../../window/ui';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { useOfficeEditorMount } from '../../../window/documents/office-lifecycle';
import { MoreColors, OfficeFontSelect, OfficeFontSizeSelect, OfficeSplitButton, OfficeToolbarButton, Swatch } from '../../../window/documents/toolbar/office-controls';
import { ToolbarPopoverPanel, useToolbarPopover } from '../../../window/documents/toolbar/toolbar-popover';
import { usePageLanguage } from '../../../window/documents/toolbar/language';
import type { OfficeDocumentState } from '../../../window/documents/office-document';
import { officeStatusPill, useRefusalNotices, useSessionVersion, type OfficeStatusTone } from '../../../window/documents/office-editor-state';
import type { SlidesAlignment } from '../text';
import { PANE_CHANGE_EVENT } from '../session/thumbnail-list';
import { AddSlideIcon, SidebarToggleIcon, TextBoxIcon } from './icons';
import type { SlidesScreenChatReference, SlidesScreenSession } from './session-port';
import { SlidesPresentationModal } from './SlidesPresentationModal';
import { canStepZoom, steppedZoom, zoomPercent } from './zoom-steps';
import './slides-editor.css';

/** What the add-to-chat action receives: the file and the session's reference of the selection. */
export interface SlidesChatSelection extends SlidesScreenChatReference {
  /**
   * Added by the screen when it passes the selection on; the session's own reference does not have
   * to know the path.
   */
  filePath: string;
}

/**
 * The session is a mutable object that is read on each render. A new `onAddToChat` function or
 * path makes the screen install its chat handler again, so a caller does well to keep the callback
 * stable. Without the callback the session is left with no handler.
 */
export interface ActiveSlidesEditorProps {
  session: SlidesScreenSession;
  filePath: string;
  onAddToChat?: (selection: SlidesChatSelection) => void;
}

/** The translation key of a refusal's message, by its code. */
export function refusalKey(code: string | undefined): string {
  // An unknown code and a refusal without a code both end in the default, so a new code shows the
  // general message until it gets a case here.
  switch (code) {
    case 'Invalid':
      return 'slidesRefusedNoLayout';
    case 'CopyUnsupported':
      return 'slidesRefusedCopy';
    case 'NoNotesMaster':
      return 'slidesRefusedNotes';
    case 'Animated':
      return 'slidesRefusedAnimated';
    default:
      return 'slidesRefused';
  }
}

/** The status pill's text key and tone for the document's state. */
export function slidesStatusPill(state: Pick<OfficeDocumentState, 'status' | 'readOnlyReasons'>, readOnly: boolean): { key: string; tone: OfficeStatusTone } {
  // The last argument selects this editor's keys: 'saved' becomes 'slidesSaved', and a read-only
  // reason or the flag turns the same status into 'slidesReadOnly'.
  return officeStatusPill(state, readOnly, 'slides');
}

/** Draws the screen again when the thumbnail pane's shown state changes, from its own toggle as well. */
function usePaneChanges(thumbnails: SlidesScreenSession['slideList']): void {
  // The number itself is never read; raising it is what makes React render again, and that render
  // reads `thumbnails.shown` afresh.
  const [, setVersion] = useState(0);
  useEffect(() => {
    // There may be no list yet. The effect runs again when `thumbnails` becomes another object,
    // and then finds its pane.
    const pane = thumbnails?.pane;
    if (pane === undefined) return undefined;
    const changed = (): void => setVersion((version) => version + 1);
    pane.addEventListener(PANE_CHANGE_EVENT, changed);
    return () => pane.removeEventListener(PANE_CHANGE_EVENT, changed);
  }, [thumbnails]);
}

/**
 * Offsets and size in CSS pixels, relative to the top left corner of the screen's body. The object
 * goes straight into the overlay's `style`, so the field names have to remain CSS properties.
 */
interface StageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box of the session's stage inside the screen's body, followed through size changes, so that
 * what lies over the stage (the slide arrows) is centred on the stage and not on the panes. It
 * must be called after `useOfficeEditorMount`.
 */
function useStageBox(host: { readonly current: HTMLElement | null }, body: { readonly current: HTMLElement | null }): StageBox | undefined {
  // Stays undefined until the first measurement, and for good when there is no stage; the overlay
  // then gets no inline position and the stylesheet alone places it.
  const [box, setBox] = useState<StageBox | undefined>(undefined);
  // After the mount hook's effect, which puts the stage into the host.
  useEffect(() => {
    const within = body.current;
    const stage = host.current?.querySelector<HTMLElement>('.tavimo-slides-stage');
    if (within === null || stage === null || stage === undefined) return undefined;
    // Both rectangles are relative to the viewport, so subtracting one from the other gives the
    // position inside the body. A stage at left 260 in a body at left 40 gets left 220, however
    // the page is scrolled.
    const measure = (): void => {
      const outer = within.getBoundingClientRect();
      const inner = stage.getBoundingClientRect();
      const next = { left: inner.left - outer.left, top: inner.top - outer.top, width: inner.width, height: inner.height };
      // Each measurement builds a new object. Returning the old one when the four numbers agree
      // lets React skip the render, which matters because a single resize can be reported for both
      // observed elements.
      setBox((current) =>
        current !== undefined && current.left === next.left && current.top === next.top && current.width === next.width && current.height === next.height ? current : next,
      );
    };
    // Places the arrows at once, and is the sole measurement where `ResizeObserver` does not
    // exist, as in some test environments.
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    // Both elements are watched, since the stage can change size while the body keeps its own, for
    // example when a pane beside it opens.
    observer.observe(stage);
    observer.observe(within);
    return () => observer.disconnect();
  }, [host, body]);
  return box;
}

/**
 * The order here is the order in the alignment menu, and the first entry is also the fallback for
 * the button's icon.
 */
const ALIGNMENTS: readonly { value: SlidesAlignment; key: string; icon: ReactNode }[] = [
  { value: 'left', key: 'slidesAlignLeft', icon: <AlignLeft size={16} aria-hidden="true" /> },
  { value: 'center', key: 'slidesAlignCenter', icon: <AlignCenter size={16} aria-hidden="true" /> },
  { value: 'right', key: 'slidesAlignRight', icon: <AlignRight size={16} aria-hidden="true" /> },
  { value: 'justify', key: 'slidesAlignJustify', icon: <AlignJustify size={16} aria-hidden="true" /> },
];

/** The CSS alignment of the format state as one of the four. */
function alignmentOf(align: string | undefined): SlidesAlignment {
  // Anything else, such as 'start' or a missing value, counts as left, so the bar has an alignment
  // to show even while it is disabled.
  if (align === 'center' || align === 'right' || align === 'justify') return align;
  return 'left';
}

/** The format bar above the stage: character formatting, font, size, colour, alignment and list level. */
function FormatBar({ session, enabled }: { session: SlidesScreenSession; enabled: boolean }): ReactNode {
  const t = (key: string) => i18nService.t(key);
  // A disabled bar does not ask the session at all. The undefined state then leaves the toggles
  // unpressed, the font and size empty and the alignment at left.
  const state = enabled ? session.formatState() : undefined;
  // The same width as the panel below is given; change both together.
  const colours = useToolbarPopover(232);
  // Lives in the bar and not in the session, so it survives a change of shape or slide but starts
  // again at this value when the screen is mounted anew.
  const [lastColour, setLastColour] = useState('#C00000');
  // Undefined and null both mean that no text is being edited. The list level buttons depend on
  // this in addition to `enabled`.
  const typing = session.editing !== undefined && session.editing !== null;
  const align = alignmentOf(state?.align);
  // `alignmentOf` returns one of the four listed values, so the search succeeds; the fallback is
  // there for the type checker.
  const current = ALIGNMENTS.find((entry) => entry.value === align) ?? ALIGNMENTS[0]!;
  // Shared by the palette swatches and the further colours. It remembers the colour for the main
  // button, closes the panel and then applies the colour, so that the next plain click on the main
  // button paints the same one.
  const paint = (colour: string): void => {
    setLastColour(colour);
    colours.setOpen(false);
    session.applyTextStyle({ color: colour });
  };
  // A toggle sends the opposite of the reported state, and an unknown state counts as off: with
  // `bold` undefined a click sends `{ bold: true }`. The colour buttons prevent the default of
  // mouse down so that focus, and with it a text selection being edited, stays where it is. The
  // main half of the alignment button applies the alignment it currently shows, while its menu
  // applies the chosen entry.
  return (
    <div className="tavimo-slides-format-bar" role="toolbar" aria-label={t('slidesFormatBar')}>
      <OfficeToolbarButton label="slidesBold" active={state?.bold === true} disabled={!enabled} onClick={() => session.applyTextStyle({ bold: !(state?.bold ?? false) })}>
        <Bold size={16} aria-hidden="true" />
      </OfficeToolbarButton>
      <OfficeToolbarButton label="slidesItalic" active={state?.italic === true} disabled={!enabled} onClick={() => session.applyTextStyle({ italic: !(state?.italic ?? false) })}>
        <Italic size={16} aria-hidden="true" />
      </OfficeToolbarButton>
      <OfficeToolbarButton label="slidesUnderline" active={state?.underline === true} disabled={!enabled} onClick={() => session.applyTextStyle({ underline: !(state?.underline ?? false) })}>
        <Underline size={16} aria-hidden="true" />
      </OfficeToolbarButton>
      <OfficeToolbarButton label="slidesStrike" active={state?.strike === true} disabled={!enabled} onClick={() => session.applyTextStyle({ strike: !(state?.strike ?? false) })}>
        <Strikethrough size={16} aria-hidden="true" />
      </OfficeToolbarButton>
      <span className="tavimo-slides-divider" aria-hidden="true" />
      <OfficeFontSelect value={state?.font ?? null} disabled={!enabled} onChange={(font) => session.applyTextStyle({ font })} />
      <OfficeFontSizeSelect value={state?.size ?? null} disabled={!enabled} onChange={(size) => session.applyTextStyle({ size })} />
      <span className="tavimo-slides-divider" aria-hidden="true" />
      <span className="tavimo-office-split">
        <IconButton
          label={t('slidesTextColor')}
          size="small"
          disabled={!enabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => session.applyTextStyle({ color: lastColour })}
          icon={
            <span className="tavimo-slides-colour-mark" aria-hidden="true">
              <Type size={14} />
              <span className="tavimo-slides-colour-bar" style={{ backgroundColor: lastColour }} />
            </span>
          }
        />
        <IconButton
          ref={colours.trigger}
          label={t('slidesTextColorMenu')}
          size="small"
          className="tavimo-office-split-arrow"
          aria-expanded={colours.open}
          aria-haspopup="dialog"
          disabled={!enabled}
          icon={<ChevronDown size={12} aria-hidden="true" />}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => colours.setOpen((open) => !open)}
        />
        <ToolbarPopoverPanel popover={colours} label={t('slidesTextColorMenu')} width={232}>
          <div className="tavimo-slides-palette">
            {session.themeColors().map((row, rowIndex) => (
              <div key={rowIndex} className="tavimo-slides-palette-row">
                {row.map((colour, index) => (
                  <Swatch key={`${colour}-${index}`} color={colour} onPick={paint} />
                ))}
              </div>
            ))}
          </div>
          <MoreColors initial={lastColour} onPick={paint} />
        </ToolbarPopoverPanel>
      </span>
      <OfficeSplitButton
        label={t(current.key)}
        menuLabel={t('slidesAlignMenu')}
        disabled={!enabled}
        onClick={() => session.applyAlignment(align)}
        items={ALIGNMENTS.map((entry) => ({ key: entry.value, label: t(entry.key), onSelect: () => session.applyAlignment(entry.value) }))}
      >
        {current.icon}
      </OfficeSplitButton>
      <OfficeToolbarButton label="slidesDecreaseLevel" disabled={!enabled || !typing} onClick={() => session.changeLevel(-1)}>
        <IndentDecrease size={16} aria-hidden="true" />
      </OfficeToolbarButton>
      <OfficeToolbarButton label="slidesIncreaseLevel" disabled={!enabled || !typing} onClick={() => session.changeLevel(1)}>
        <IndentIncrease size={16} aria-hidden="true" />
      </OfficeToolbarButton>
    </div>
  );
}

/** The zoom dropdown: a readout and a caret, whose panel holds the stepper and the fit choice. */
function ZoomControl({ session, disabled }: { session: SlidesScreenSession; disabled: boolean }): ReactNode {
  const t = (key: string) => i18nService.t(key);
  const popover = useToolbarPopover(200);
  // Read from the session on each render, so the trigger, the readout and the limits of the
  // stepper agree. From 0.75 a step in asks for 0.9; at 4 the step in is disabled and a step out
  // asks for 3.
  const zoom = session.zoom;
  // Fit is a mode and not a particular number: the percentage shown can be the same in both modes,
  // so the active mark has to come from `zoomMode`.
  const fitted = session.zoomMode === 'fit';
  return (
    <>
      <Button
        ref={popover.trigger}
        variant="ghost"
        size="small"
        className="tavimo-slides-dropdown"
        aria-label={`${t('slidesZoom')} ${zoomPercent(zoom)}`}
        aria-expanded={popover.open}
        aria-haspopup="dialog"
        disabled={disabled}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => popover.setOpen((open) => !open)}
      >
        <span className="tavimo-slides-dropdown-value">{zoomPercent(zoom)}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </Button>
      <ToolbarPopoverPanel popover={popover} label={t('slidesZoom')} width={200}>
        <div className="tavimo-slides-zoom-stepper">
          <IconButton label={t('slidesZoomOut')} size="small" icon={<Minus size={16} aria-hidden="true" />} disabled={!canStepZoom(zoom, -1)} onClick={() => session.setZoom(steppedZoom(zoom, -1))} />
          <span className="tavimo-slides-zoom-readout" aria-live="polite">
            {zoomPercent(zoom)}
          </span>
          <IconButton label={t('slidesZoomIn')} size="small" icon={<Plus size={16} aria-hidden="true" />} disabled={!canStepZoom(zoom, 1)} onClick={() => session.setZoom(steppedZoom(zoom, 1))} />
        </div>
        <Button
          variant="ghost"
          size="small"
          className={cx('tavimo-office-menu-item', fitted && 'is-active')}
          aria-pressed={fitted}
          onClick={() => {
            // Choosing fit is final and closes the panel, whereas the stepper leaves it open for
            // repeated clicks.
            popover.setOpen(false);
            // Undefined asks for fitting to the window; a number would set a fixed zoom.
            session.setZoom(undefined);
          }}
        >
          {t('slidesZoomFit')}
        </Button>
      </ToolbarPopoverPanel>
    </>
  );
}

/**
 * The screen of an open presentation: the toolbar, the session's workspace (stage, thumbnail pane,
 * notes pane) with the format bar above the stage and the slide arrows over it, the controls bar, and the
 * slideshow while it runs.
 */
export function ActiveSlidesEditor({ session, filePath, onAddToChat }: ActiveSlidesEditorProps): ReactNode {
  usePageLanguage();
  const t = (key: string) => i18nService.t(key);
  // The fields of the session are read directly during render, and React cannot see them change.
  // This subscription makes the screen render again after a notification; without it the buttons
  // would keep their old state.
  useSessionVersion(session);
  // The message key is passed as a function, so the code is looked up when a notice is due.
  // Further renders with the same refusal raise no second notice.
  useRefusalNotices(session.lastRefusal, () => refusalKey(session.lastRefusalCode));
  // The document has a store of its own for the save status. Both functions are handed over
  // unbound, so they must work without `this`, and the snapshot has to stay the same value until
  // something changes, or React would render without end.
  const documentState = useSyncExternalStore(session.document.subscribe, session.document.getSnapshot);
  // The session fills this element with its own DOM. React renders it without children, and it
  // must stay that way, so that the two do not manage the same nodes.
  const host = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useOfficeEditorMount(session, host);
  // React runs the effects of a component in the order of its hooks, so the stage is already in
  // the host when this one searches for it.
  const stageBox = useStageBox(host, body);
  // The index the slideshow starts at, or undefined while none runs. Since 0 is a valid start,
  // compare with undefined and do not test for truthiness.
  const [slideshow, setSlideshow] = useState<number | undefined>(undefined);

  // Installs the chat handler on the session and takes it out again on unmount or before a changed
  // callback, path or session is used. Otherwise the session would go on calling a callback of a
  // screen that is gone, or report an old path.
  useEffect(() => {
    if (onAddToChat === undefined) {
      session.setChatHandler(undefined);
      return undefined;
    }
    session.setChatHandler((reference) => onAddToChat({ ...reference, filePath }));
    return () => session.setChatHandler(undefined);
  }, [session, onAddToChat, filePath]);

  const refs = session.slideRefs();
  const current = session.currentRef();
  // -1 stands for no current slide. It disables the arrows in both directions, makes a new slide
  // go in without a position, and is raised to 0 where the slideshow needs a start.
  const index = current?.index ?? -1;
  const editable = session.editable();
  // A presentation without slides still counts as loaded when it can be edited, so zoom works
  // there. With neither slides nor editing, the zoom controls stay disabled.
  const loaded = refs.length > 0 || editable;
  // Editing text counts as having a shape selected, so the format bar stays enabled while typing
  // even if no selected shape is reported.
  const shapeSelected = session.selectedShapeId !== undefined || (session.editing !== undefined && session.editing !== null);
  const pill = slidesStatusPill(documentState, session.readOnly);
  // Can be undefined, in which case the toolbar leaves out the thumbnail button.
  const thumbnails = session.slideList;
  usePaneChanges(thumbnails);
  // Keeps the same function across renders of one session, so the slideshow does not take an
  // ordinary render for a change. Changed slide content is announced by the `version` prop
  // instead.
  const renderSlide = useCallback((at: number) => session.renderPresentationSlide(at), [session]);
  const notesOpen = session.notesOpenState;
  // An empty preview means there are no notes to show; the toggle then falls back to its general
  // label and loses the 'has-notes' class.
  const notesPreview = session.notesPreviewValue;

  // The stage arrows and the controls bar share the same limits: with three slides, index 0
  // disables previous, and index 2 disables next and reads '3 / 3'. Undo and redo follow the
  // session's own flags, while inserting follows `editable`; presenting needs at least one slide
  // and so works read-only too. The notes toggle passes the new state for both arguments, giving
  // true and true on opening. The slideshow exists only while its start index is set, and closing
  // it resets that index.
  return (
    <div className={cx('tavimo-slides-editor', session.readOnly && 'is-read-only')} data-testid="slides-editor">
      <div className="tavimo-slides-toolbar" role="toolbar" aria-label={t('slidesToolbar')}>
        <div className="tavimo-slides-toolbar-start">
          <span className="tavimo-slides-pill">
            <IconButton label={t('slidesUndo')} size="small" icon={<Undo2 size={16} aria-hidden="true" />} disabled={!session.canUndo} onMouseDown={(event) => event.preventDefault()} onClick={() => session.undo()} />
            <IconButton label={t('slidesRedo')} size="small" icon={<Redo2 size={16} aria-hidden="true" />} disabled={!session.canRedo} onMouseDown={(event) => event.preventDefault()} onClick={() => session.redo()} />
          </span>
          <span className="tavimo-slides-divider" aria-hidden="true" />
          <span className="tavimo-slides-pill">
            <IconButton label={t('slidesInsertTextBox')} size="small" icon={<TextBoxIcon />} disabled={!editable || current === undefined} onClick={() => session.insertTextBox()} />
            <IconButton label={t('slidesAddSlide')} size="small" icon={<AddSlideIcon />} disabled={!editable} onClick={() => session.addSlide(index >= 0 ? index : undefined)} />
          </span>
          <span className="tavimo-slides-divider" aria-hidden="true" />
          {thumbnails !== undefined && (
            <IconButton
              label={t('slidesThumbnailPane')}
              size="small"
              pressed={thumbnails.shown}
              className="tavimo-slides-square"
              icon={<SidebarToggleIcon />}
              onClick={() => thumbnails.setShown(!thumbnails.shown)}
            />
          )}
        </div>
        <div className="tavimo-slides-toolbar-end">
          <ZoomControl session={session} disabled={!loaded} />
          <OfficeSplitButton
            label={t('slidesPresent')}
            menuLabel={t('slidesPresentMenu')}
            disabled={refs.length === 0}
            onClick={() => setSlideshow(Math.max(0, index))}
            width={220}
            items={[
              { key: 'current', label: t('slidesPresentFromCurrent'), onSelect: () => setSlideshow(Math.max(0, index)) },
              { key: 'start', label: t('slidesPresentFromStart'), onSelect: () => setSlideshow(0) },
            ]}
          >
            <Play size={16} aria-hidden="true" />
          </OfficeSplitButton>
          <Badge tone={pill.tone} className={cx('tavimo-slides-status', pill.key === 'slidesReadOnly' && 'is-read-only')} role="status">
            {t(pill.key)}
          </Badge>
        </div>
      </div>
      <div className="tavimo-slides-format-row">
        <FormatBar session={session} enabled={editable && shapeSelected} />
      </div>
      <div ref={body} className="tavimo-slides-body">
        <div ref={host} className="tavimo-slides-host" data-testid="slides-host" title={filePath} />
        <div className="tavimo-slides-overlay" style={stageBox}>
          <IconButton
            label={t('slidesPreviousSlide')}
            className="tavimo-slides-arrow tavimo-slides-arrow-previous"
            icon={<ChevronLeft size={16} aria-hidden="true" />}
            disabled={index <= 0}
            onClick={() => session.selectSlide(index - 1)}
          />
          <IconButton
            label={t('slidesNextSlide')}
            className="tavimo-slides-arrow tavimo-slides-arrow-next"
            icon={<ChevronRight size={16} aria-hidden="true" />}
            disabled={index < 0 || index >= refs.length - 1}
            onClick={() => session.selectSlide(index + 1)}
          />
        </div>
      </div>
      <div className="tavimo-slides-controls" role="toolbar" aria-label={t('slidesControls')}>
        <div className="tavimo-slides-controls-start">
          <IconButton label={t('slidesPreviousSlide')} size="small" icon={<ChevronLeft size={14} aria-hidden="true" />} disabled={index <= 0} onClick={() => session.selectSlide(index - 1)} />
          <span className="tavimo-slides-position" aria-live="polite">
            {refs.length === 0 ? t('slidesNoSlides') : `${index + 1} / ${refs.length}`}
          </span>
          <IconButton label={t('slidesNextSlide')} size="small" icon={<ChevronRight size={14} aria-hidden="true" />} disabled={index < 0 || index >= refs.length - 1} onClick={() => session.selectSlide(index + 1)} />
        </div>
        <div className="tavimo-slides-controls-end">
          <IconButton
            label={t('slidesZoomFit')}
            size="small"
            pressed={session.zoomMode === 'fit'}
            icon={<Maximize2 size={14} aria-hidden="true" />}
            disabled={!loaded}
            onClick={() => session.setZoom(undefined)}
          />
          <Button
            variant="ghost"
            size="small"
            className={cx('tavimo-slides-notes-toggle', notesOpen && 'is-open', notesPreview !== '' && 'has-notes')}
            aria-pressed={notesOpen}
            aria-label={notesPreview === '' ? t('slidesNotesToggle') : `${t('slidesNotesToggle')}: ${notesPreview}`}
            title={notesPreview === '' ? t('slidesNotesToggle') : notesPreview}
            disabled={current === undefined}
            onClick={() => session.setNotesOpen(!notesOpen, !notesOpen)}
          >
            <span className="tavimo-slides-notes-toggle-text">{notesPreview === '' ? t('slidesNotesToggle') : notesPreview}</span>
          </Button>
        </div>
      </div>
      {slideshow !== undefined && <SlidesPresentationModal startIndex={slideshow} total={refs.length} version={session.presentationVersion} renderSlide={renderSlide} onClose={() => setSlideshow(undefined)} />}
    </div>
  );
}
