import {
  BrowserAnnotationAnchorKind,
  BrowserAnnotationLimit,
  BrowserAnnotationScreenshotStatus,
  getBrowserAnnotationElementChanges,
  resolveBrowserAnnotationMarkerViewportPoint,
  resolveBrowserAnnotationViewportRect,
  sameBrowserAnnotationElementChanges,
  type BrowserAnnotation,
  type BrowserAnnotationAnchor,
  type BrowserAnnotationElementEdit,
  type BrowserAnnotationEnvelope,
  type BrowserAnnotationLabelKey,
  type BrowserAnnotationLabels,
  type BrowserAnnotationPoint,
  type BrowserAnnotationRect,
} from '../../common/browser/annotation';
import { captureFor, elementAnchor, isRegionLargeEnough, regionAnchor, selectedTextAnchor } from './anchors';
import { applyElementEdit, copyElementEdit, parseOpacity, readElementEdit, restoreElement } from './element-edit';
import { EDITOR_DEFAULT_SIZE, editorPosition, fillSelect, isMarkerVisible, markerCorner, pendingMarkerCorner } from './placement';
import { elementBySelector } from './selectors';
import { randomUuid } from './text';
import { OVERLAY_STYLE_SHEET } from './overlay-style';

/** The data attribute that marks the overlay's root element. */
export const OVERLAY_ROOT_DATA_KEY = 'tavimoBrowserAnnotations';

/** How long after an editor opened from a pointer-up the click of that same gesture is not taken as a click outside. */
export const OUTSIDE_CLICK_GUARD_MS = 400;

const DEFAULT_LABELS: Record<BrowserAnnotationLabelKey, string> = {
  commentPlaceholder: 'Add a comment',
  save: 'Save',
  cancel: 'Cancel',
  delete: 'Delete',
  editElement: 'Edit element',
  text: 'Text',
  color: 'Colour',
  backgroundColor: 'Background',
  opacity: 'Opacity',
  fontFamily: 'Font',
  reset: 'Reset',
};

/** Events of typing that leave the overlay's shadow tree. */
const TYPING_EVENTS = ['keydown', 'keyup', 'keypress', 'beforeinput', 'input', 'compositionstart', 'compositionupdate', 'compositionend'] as const;

const COLOR_OPTIONS = ['#d93025', '#1a73e8', '#188038', '#f9ab00', '#202124', '#ffffff'];
const BACKGROUND_OPTIONS = ['#fff3b0', '#d2e3fc', '#ceead6', '#fad2cf', '#ffffff', '#202124'];
const OPACITY_OPTIONS = ['1', '0.75', '0.5', '0.25'];
const FONT_OPTIONS = ['system-ui, sans-serif', 'Georgia, serif', 'ui-monospace, monospace'];

/** Where the overlay's changes go. */
export type OverlayChangeListener = (annotations: BrowserAnnotation[]) => void;

interface OpenEditor {
  anchor: BrowserAnnotationAnchor;
  element: Element | null;
  /** The annotation being edited; none for a new one. */
  annotationId: string | null;
  /** The edit the user is making. */
  draftEdit: BrowserAnnotationElementEdit | null;
  /** The annotation's saved edit when the editor opened: what a rollback shows again. */
  editAtOpen: BrowserAnnotationElementEdit | null;
}

interface EditorParts {
  box: HTMLDivElement;
  comment: HTMLTextAreaElement;
  styleControls: HTMLDivElement;
  text: HTMLInputElement;
  color: HTMLSelectElement;
  backgroundColor: HTMLSelectElement;
  opacity: HTMLSelectElement;
  fontFamily: HTMLSelectElement;
  deleteButton: HTMLButtonElement;
}

function cloneAnnotations(list: readonly BrowserAnnotation[] | undefined): BrowserAnnotation[] {
  return list ? structuredClone([...list]) : [];
}

/**
 * The annotation overlay of one page: markers, a highlight, a pending marker and an editor drawn in
 * a closed shadow tree over the page, and the listeners that turn pointing, selecting and dragging
 * into annotations. `start` (re)builds it; `cleanup` removes it.
 */
export class AnnotationOverlay {
  private revision = 0;
  private annotations: BrowserAnnotation[] = [];
  private labels: BrowserAnnotationLabels = {};
  private host: HTMLElement | null = null;
  private shadow: ShadowRoot | null = null;
  private highlight: HTMLDivElement | null = null;
  private markerLayer: HTMLDivElement | null = null;
  private pendingMarker: HTMLDivElement | null = null;
  private editor: EditorParts | null = null;
  private hovered: Element | null = null;
  private open: OpenEditor | null = null;
  private regionStart: BrowserAnnotationPoint | null = null;
  private captureMode = false;
  private outsideClickGuardUntil = 0;
  private frame: number | null = null;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly view: Window,
    private readonly emitChanged: OverlayChangeListener,
  ) {}

  get document(): Document {
    return this.view.document;
  }

  /** The annotations as the overlay holds them now. */
  list(): BrowserAnnotation[] {
    return cloneAnnotations(this.annotations);
  }

  getRevision(): number {
    return this.revision;
  }

  /** Whether the editor is open. */
  isEditing(): boolean {
    return this.open !== null;
  }

  start(envelope: BrowserAnnotationEnvelope): void {
    this.cleanup();
    this.revision = envelope.revision;
    this.annotations = cloneAnnotations(envelope.annotations);
    this.labels = { ...(envelope.labels ?? {}) };
    this.build();
    this.listen();
    this.renderMarkers();
  }

  cleanup(): void {
    if (this.open) this.closeEditor(true);
    for (const remove of this.removers.splice(0)) remove();
    if (this.frame !== null) this.view.cancelAnimationFrame(this.frame);
    this.frame = null;
    this.host?.remove();
    this.host = this.shadow = this.highlight = this.markerLayer = this.pendingMarker = null;
    this.editor = null;
    this.hovered = null;
    this.regionStart = null;
    this.captureMode = false;
  }

  /** While on, nothing of the overlay shows and the pointer goes to the page untouched. */
  setCaptureMode(enabled: boolean): void {
    this.captureMode = enabled;
    if (this.host) this.host.style.display = enabled ? 'none' : '';
    if (enabled) {
      this.regionStart = null;
      this.hideHighlight();
    }
  }

  /** Replaces the annotation list; the page then shows exactly the element edits of the new list. */
  applyAnnotationEdits(next: readonly BrowserAnnotation[]): void {
    if (this.open) this.closeEditor(true);
    const incoming = cloneAnnotations(next);
    for (const annotation of this.annotations) {
      if (!annotation.elementEdit) continue;
      const replacement = incoming.find((candidate) => candidate.id === annotation.id);
      const same = replacement && sameBrowserAnnotationElementChanges(getBrowserAnnotationElementChanges(annotation.elementEdit), getBrowserAnnotationElementChanges(replacement.elementEdit));
      if (same) continue;
      const element = this.elementOf(annotation.anchor);
      if (element) restoreElement(element, annotation.elementEdit);
    }
    this.annotations = incoming;
    for (const annotation of this.annotations) {
      if (!annotation.elementEdit) continue;
      const element = this.elementOf(annotation.anchor);
      if (element) applyElementEdit(element, annotation.elementEdit);
    }
    this.renderMarkers();
  }

  // Building

  private label(key: BrowserAnnotationLabelKey): string {
    return this.labels[key] || DEFAULT_LABELS[key];
  }

  private build(): void {
    const document = this.document;
    const host = document.createElement('div');
    host.dataset[OVERLAY_ROOT_DATA_KEY] = 'true';
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;margin:0;padding:0;border:0;background:transparent;';
    // The closed tree hides the editor's fields, not the events that leave it: what the user types
    // there is the overlay's, and neither the page's shortcuts nor its listeners may see it.
    for (const type of TYPING_EVENTS) host.addEventListener(type, (event) => event.stopPropagation());
    const shadow = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = OVERLAY_STYLE_SHEET;
    const highlight = this.div('highlight');
    const markerLayer = this.div('markers');
    const pendingMarker = this.div('marker pending');
    pendingMarker.hidden = true;
    const editor = this.buildEditor();
    shadow.append(style, highlight, markerLayer, pendingMarker, editor.box);
    (document.documentElement ?? document).appendChild(host);
    this.host = host;
    this.shadow = shadow;
    this.highlight = highlight;
    this.markerLayer = markerLayer;
    this.pendingMarker = pendingMarker;
    this.editor = editor;
  }

  private div(className: string): HTMLDivElement {
    const div = this.document.createElement('div');
    div.className = className;
    return div;
  }

  private button(className: string, text: string, onClick: () => void): HTMLButtonElement {
    const button = this.document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = text;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      onClick();
    });
    return button;
  }

  private field(labelText: string, control: HTMLElement): HTMLLabelElement {
    const label = this.document.createElement('label');
    const caption = this.document.createElement('span');
    caption.textContent = labelText;
    label.append(caption, control);
    return label;
  }

  private buildEditor(): EditorParts {
    const document = this.document;
    const box = this.div('editor');
    box.hidden = true;
    box.setAttribute('role', 'dialog');
    const comment = document.createElement('textarea');
    comment.className = 'comment';
    comment.rows = 3;
    comment.maxLength = BrowserAnnotationLimit.MaxCommentLength;
    comment.placeholder = this.label('commentPlaceholder');
    comment.setAttribute('aria-label', this.label('commentPlaceholder'));
    const styleControls = this.div('styles');
    const text = document.createElement('input');
    text.type = 'text';
    text.className = 'text';
    const color = document.createElement('select');
    const backgroundColor = document.createElement('select');
    const opacity = document.createElement('select');
    const fontFamily = document.createElement('select');
    for (const [control, name] of [[color, 'color'], [backgroundColor, 'backgroundColor'], [opacity, 'opacity'], [fontFamily, 'fontFamily']] as const) {
      control.className = name;
      control.addEventListener('change', () => this.onStyleControlChange());
    }
    text.addEventListener('input', () => this.onStyleControlChange());
    styleControls.append(
      this.field(this.label('text'), text),
      this.field(this.label('color'), color),
      this.field(this.label('backgroundColor'), backgroundColor),
      this.field(this.label('opacity'), opacity),
      this.field(this.label('fontFamily'), fontFamily),
      this.button('reset', this.label('reset'), () => this.resetDraftEdit()),
    );
    const deleteButton = this.button('delete', this.label('delete'), () => this.deleteAnnotation());
    const actions = this.div('actions');
    actions.append(deleteButton, this.button('cancel', this.label('cancel'), () => this.closeEditor(true)), this.button('save', this.label('save'), () => this.saveAnnotation()));
    box.append(comment, styleControls, actions);
    return { box, comment, styleControls, text, color, backgroundColor, opacity, fontFamily, deleteButton };
  }

  private listen(): void {
    const on = <K extends keyof DocumentEventMap>(type: K, listener: (event: DocumentEventMap[K]) => void): void => {
      this.document.addEventListener(type, listener, true);
      this.removers.push(() => this.document.removeEventListener(type, listener, true));
    };
    on('pointermove', (event) => this.onMouseMove(event));
    on('pointerdown', (event) => this.onMouseDown(event));
    on('pointerup', (event) => this.onMouseUp(event));
    on('click', (event) => this.onClick(event));
    on('keydown', (event) => this.onKeyDown(event));
    on('scroll', () => this.scheduleRender());
    const onResize = (): void => this.scheduleRender();
    this.view.addEventListener('resize', onResize);
    this.removers.push(() => this.view.removeEventListener('resize', onResize));
  }

  // Pointer

  private isInOverlay(target: EventTarget | null): boolean {
    return target !== null && this.host !== null && (target === this.host || (target instanceof Node && this.host.contains(target)));
  }

  private onMouseMove(event: PointerEvent): void {
    if (this.captureMode || this.open) return;
    if (this.regionStart) {
      this.showHighlight(regionAnchor(this.regionStart, { x: event.clientX, y: event.clientY }, this.view).rect);
      return;
    }
    const target = event.target;
    if (!(target instanceof Element) || this.isInOverlay(target)) return;
    this.hovered = target;
    const rect = target.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) this.showHighlight(rect);
    else this.hideHighlight();
  }

  private onMouseDown(event: PointerEvent): void {
    if (this.captureMode || this.open || this.isInOverlay(event.target) || event.button !== 0) return;
    // A drag with the Alt key held draws a region; without it the page selects text as usual.
    if (!event.altKey) return;
    event.preventDefault();
    this.regionStart = { x: event.clientX, y: event.clientY };
    this.hovered = null;
    this.hideHighlight();
  }

  private onMouseUp(event: PointerEvent): void {
    if (this.captureMode || this.open) return;
    const start = this.regionStart;
    if (start) {
      this.regionStart = null;
      const end = { x: event.clientX, y: event.clientY };
      if (isRegionLargeEnough(start, end)) this.openEditor(regionAnchor(start, end, this.view), null, null, true);
      return;
    }
    if (this.isInOverlay(event.target)) return;
    const anchor = selectedTextAnchor(this.view);
    if (anchor) this.openEditor(anchor, null, null, true);
  }

  private onClick(event: MouseEvent): void {
    if (this.captureMode || event.shiftKey) return;
    if (this.isInOverlay(event.target)) return;
    if (this.open) {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (this.view.performance.now() >= this.outsideClickGuardUntil) this.closeEditor(true);
      return;
    }
    const target = event.target instanceof Element ? event.target : this.hovered;
    if (!target || this.isInOverlay(target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const anchor = elementAnchor(target, this.view);
    const existing = this.annotations.find((annotation) => annotation.anchor.kind === BrowserAnnotationAnchorKind.Element && 'selector' in annotation.anchor && annotation.anchor.selector === anchor.selector);
    if (existing) this.openEditor({ ...existing.anchor, rect: anchor.rect, documentRect: anchor.documentRect } as BrowserAnnotationAnchor, target, existing, false);
    else this.openEditor(anchor, target, null, false);
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (!this.open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.closeEditor(true);
    } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.saveAnnotation();
    }
  }

  // Editor

  private openEditor(anchor: BrowserAnnotationAnchor, element: Element | null, annotation: BrowserAnnotation | null, fromPointerUp: boolean): void {
    if (this.open) this.closeEditor(true);
    const editsElement = anchor.kind === BrowserAnnotationAnchorKind.Element && element !== null;
    const saved = annotation?.elementEdit ? copyElementEdit(annotation.elementEdit) : null;
    this.open = {
      anchor,
      element,
      annotationId: annotation?.id ?? null,
      draftEdit: editsElement ? (saved ?? readElementEdit(element, this.view)) : null,
      editAtOpen: saved,
    };
    if (fromPointerUp) this.outsideClickGuardUntil = this.view.performance.now() + OUTSIDE_CLICK_GUARD_MS;
    const editor = this.editor;
    if (!editor) return;
    editor.comment.value = annotation?.comment ?? '';
    editor.deleteButton.hidden = annotation === null;
    editor.styleControls.hidden = !this.open.draftEdit;
    if (this.open.draftEdit) this.fillStyleControls(this.open.draftEdit);
    editor.box.hidden = false;
    this.positionEditor(anchor.rect);
    this.positionPendingMarker(anchor.rect);
    this.showHighlight(anchor.rect);
    editor.comment.focus({ preventScroll: true });
  }

  private fillStyleControls(edit: BrowserAnnotationElementEdit): void {
    const editor = this.editor!;
    editor.text.value = edit.current.text;
    editor.text.disabled = !edit.canEditText;
    fillSelect(editor.color, edit.current.color, COLOR_OPTIONS);
    fillSelect(editor.backgroundColor, edit.current.backgroundColor, BACKGROUND_OPTIONS);
    fillSelect(editor.opacity, String(edit.current.opacity), OPACITY_OPTIONS);
    fillSelect(editor.fontFamily, edit.current.fontFamily, FONT_OPTIONS);
  }

  private onStyleControlChange(): void {
    const open = this.open;
    const editor = this.editor;
    if (!open?.draftEdit || !editor) return;
    const current = open.draftEdit.current;
    if (open.draftEdit.canEditText) current.text = editor.text.value;
    current.color = editor.color.value;
    current.backgroundColor = editor.backgroundColor.value;
    current.opacity = parseOpacity(editor.opacity.value);
    current.fontFamily = editor.fontFamily.value;
    if (open.element) applyElementEdit(open.element, open.draftEdit);
  }

  private resetDraftEdit(): void {
    const open = this.open;
    if (!open?.draftEdit) return;
    open.draftEdit.current = { ...open.draftEdit.original };
    if (open.element) applyElementEdit(open.element, open.draftEdit);
    this.fillStyleControls(open.draftEdit);
  }

  /** Sets the edit values of the open editor as the window's controls would (the same path as the user's change). */
  setDraftValues(values: Partial<{ text: string; color: string; backgroundColor: string; opacity: string; fontFamily: string }>): void {
    const editor = this.editor;
    if (!this.open?.draftEdit || !editor) return;
    for (const [key, value] of Object.entries(values) as Array<[keyof typeof values, string]>) {
      const control = editor[key];
      if (control instanceof HTMLSelectElement && ![...control.options].some((option) => option.value === value)) {
        const option = this.document.createElement('option');
        option.value = option.textContent = value;
        control.append(option);
      }
      control.value = value;
    }
    this.onStyleControlChange();
  }

  /** Types the comment into the open editor. */
  setDraftComment(comment: string): void {
    if (this.editor && this.open) this.editor.comment.value = comment;
  }

  private positionEditor(rect: BrowserAnnotationRect): void {
    const box = this.editor?.box;
    if (!box) return;
    const measured = box.getBoundingClientRect();
    const size = measured.width > 0 && measured.height > 0 ? { width: measured.width, height: measured.height } : EDITOR_DEFAULT_SIZE;
    const place = editorPosition(rect, size, this.viewport());
    box.style.left = `${place.x}px`;
    box.style.top = `${place.y}px`;
  }

  private positionPendingMarker(rect: BrowserAnnotationRect): void {
    const marker = this.pendingMarker;
    if (!marker) return;
    if (this.open?.annotationId) {
      marker.hidden = true;
      return;
    }
    const corner = pendingMarkerCorner(rect);
    marker.style.left = `${corner.x}px`;
    marker.style.top = `${corner.y}px`;
    marker.textContent = String(this.annotations.length + 1);
    marker.hidden = !isMarkerVisible(corner, this.viewport());
  }

  private refreshEditingGeometry(): void {
    const open = this.open;
    if (!open) return;
    if (open.element?.isConnected && open.anchor.kind === BrowserAnnotationAnchorKind.Element) {
      open.anchor = elementAnchor(open.element, this.view);
    }
    const annotation = this.annotations.find((candidate) => candidate.id === open.annotationId);
    const rect = resolveBrowserAnnotationViewportRect(open.anchor, annotation?.capture, this.scroll());
    this.showHighlight(rect);
    this.positionPendingMarker(rect);
    this.positionEditor(rect);
  }

  closeEditor(rollback = true): void {
    const open = this.open;
    if (rollback && open?.element && open.draftEdit) {
      if (open.editAtOpen) applyElementEdit(open.element, open.editAtOpen);
      else restoreElement(open.element, open.draftEdit);
    }
    this.open = null;
    const editor = this.editor;
    if (editor) {
      editor.box.hidden = true;
      editor.styleControls.hidden = true;
      editor.deleteButton.hidden = true;
      editor.comment.value = '';
      editor.text.value = '';
    }
    if (this.pendingMarker) this.pendingMarker.hidden = true;
    this.hideHighlight();
  }

  saveAnnotation(): void {
    const open = this.open;
    const editor = this.editor;
    if (!open || !editor) return;
    const comment = editor.comment.value.trim().slice(0, BrowserAnnotationLimit.MaxCommentLength);
    const existing = this.annotations.find((annotation) => annotation.id === open.annotationId);
    // Without its element on the page the editor offers no element controls: the saved edit stays as it is.
    const kept = !open.draftEdit && existing?.elementEdit ? copyElementEdit(existing.elementEdit) : undefined;
    const edit = open.draftEdit && getBrowserAnnotationElementChanges(open.draftEdit).length > 0 ? copyElementEdit(open.draftEdit) : kept;
    if (!comment && !edit) return;
    const rebuilt = open.element?.isConnected === true && open.anchor.kind === BrowserAnnotationAnchorKind.Element;
    const anchor = rebuilt ? elementAnchor(open.element!, this.view) : open.anchor;
    // The picture is taken of the page as it is now: an anchor not rebuilt is pictured where the
    // page has scrolled it since the editor opened.
    const targetRect = rebuilt ? anchor.rect : resolveBrowserAnnotationViewportRect(anchor, existing?.capture, this.scroll());
    const now = Date.now();
    let stored = true;
    if (existing) {
      const visualChange = !sameBrowserAnnotationElementChanges(getBrowserAnnotationElementChanges(existing.elementEdit), getBrowserAnnotationElementChanges(edit));
      existing.comment = comment;
      existing.anchor = anchor;
      if (edit) existing.elementEdit = edit;
      else delete existing.elementEdit;
      existing.updatedAt = now;
      if (visualChange) {
        existing.capture = captureFor(targetRect, this.view);
        existing.screenshot = { status: BrowserAnnotationScreenshotStatus.Capturing, requestId: randomUuid(), startedAt: now };
      }
    } else if (this.annotations.length < BrowserAnnotationLimit.MaxAnnotations) {
      const annotation: BrowserAnnotation = {
        id: randomUuid(),
        order: this.annotations.length,
        comment,
        anchor,
        capture: captureFor(targetRect, this.view),
        screenshot: { status: BrowserAnnotationScreenshotStatus.Capturing, requestId: randomUuid(), startedAt: now },
        createdAt: now,
        updatedAt: now,
      };
      if (edit) annotation.elementEdit = edit;
      this.annotations.push(annotation);
    } else {
      stored = false;
    }
    // An edit no annotation holds could never be undone: past the limit the page is put back.
    this.closeEditor(!stored);
    this.renderMarkers();
    this.emit();
  }

  private deleteAnnotation(): void {
    const open = this.open;
    if (!open?.annotationId) return;
    const annotation = this.annotations.find((candidate) => candidate.id === open.annotationId);
    if (open.element && open.draftEdit) restoreElement(open.element, open.draftEdit);
    else if (annotation?.elementEdit) {
      const element = this.elementOf(annotation.anchor);
      if (element) restoreElement(element, annotation.elementEdit);
    }
    this.annotations = this.annotations.filter((candidate) => candidate.id !== open.annotationId);
    this.annotations.sort((a, b) => a.order - b.order).forEach((candidate, index) => {
      candidate.order = index;
    });
    this.closeEditor(false);
    this.renderMarkers();
    this.emit();
  }

  private emit(): void {
    this.emitChanged(this.list());
  }

  // Drawing

  private viewport(): { width: number; height: number } {
    return { width: this.view.innerWidth, height: this.view.innerHeight };
  }

  private scroll(): { scrollX: number; scrollY: number } {
    return { scrollX: this.view.scrollX, scrollY: this.view.scrollY };
  }

  private elementOf(anchor: BrowserAnnotationAnchor): Element | null {
    return 'selector' in anchor ? elementBySelector(this.document, anchor.selector) : null;
  }

  private showHighlight(rect: BrowserAnnotationRect): void {
    const highlight = this.highlight;
    if (!highlight) return;
    Object.assign(highlight.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px`, display: 'block' });
  }

  private hideHighlight(): void {
    if (this.highlight) this.highlight.style.display = 'none';
  }

  private scheduleRender(): void {
    if (this.frame !== null) return;
    this.frame = this.view.requestAnimationFrame(() => {
      this.frame = null;
      this.renderMarkers();
      this.refreshEditingGeometry();
    });
  }

  renderMarkers(): void {
    const layer = this.markerLayer;
    if (!layer) return;
    const viewport = this.viewport();
    const scroll = this.scroll();
    const sorted = [...this.annotations].sort((a, b) => a.order - b.order);
    layer.replaceChildren(
      ...sorted.map((annotation, index) => {
        const marker = this.document.createElement('button');
        marker.type = 'button';
        marker.className = 'marker';
        marker.textContent = String(index + 1);
        marker.title = annotation.comment;
        marker.dataset.annotationId = annotation.id;
        const corner = markerCorner(resolveBrowserAnnotationMarkerViewportPoint(annotation.anchor, annotation.capture, scroll));
        marker.style.left = `${corner.x}px`;
        marker.style.top = `${corner.y}px`;
        marker.hidden = !isMarkerVisible(corner, viewport);
        marker.addEventListener('click', (event) => {
          event.preventDefault();
          event.stopPropagation();
          this.openMarker(annotation.id);
        });
        return marker;
      }),
    );
  }

  private openMarker(annotationId: string): void {
    if (this.open) this.closeEditor(true);
    const annotation = this.annotations.find((candidate) => candidate.id === annotationId);
    if (!annotation) return;
    const rect = resolveBrowserAnnotationViewportRect(annotation.anchor, annotation.capture, this.scroll());
    const element = annotation.anchor.kind === BrowserAnnotationAnchorKind.Element ? this.elementOf(annotation.anchor) : null;
    this.openEditor({ ...annotation.anchor, rect } as BrowserAnnotationAnchor, element, annotation, false);
  }

  /** The markers as drawn: their labels and whether each shows (for checks of the drawing). */
  markerStates(): Array<{ label: string; annotationId: string; left: number; top: number; visible: boolean }> {
    return Array.from(this.markerLayer?.children ?? [], (marker) => {
      const element = marker as HTMLElement;
      return { label: element.textContent ?? '', annotationId: element.dataset.annotationId ?? '', left: Number.parseFloat(element.style.left), top: Number.parseFloat(element.style.top), visible: !element.hidden };
    });
  }

  /** The editor's place and state (for checks of the drawing). */
  editorState(): { open: boolean; left: number; top: number; editsElement: boolean; canDelete: boolean; pendingMarkerVisible: boolean } {
    const editor = this.editor;
    return {
      open: this.open !== null,
      left: Number.parseFloat(editor?.box.style.left ?? 'NaN'),
      top: Number.parseFloat(editor?.box.style.top ?? 'NaN'),
      editsElement: this.open?.draftEdit != null,
      canDelete: editor ? !editor.deleteButton.hidden : false,
      pendingMarkerVisible: this.pendingMarker ? !this.pendingMarker.hidden : false,
    };
  }

  /** Presses the editor's delete button. */
  pressDelete(): void {
    this.editor?.deleteButton.click();
  }

  /** Clicks the marker with this label. */
  clickMarker(label: string): void {
    const marker = Array.from(this.markerLayer?.children ?? []).find((candidate) => candidate.textContent === label);
    (marker as HTMLElement | undefined)?.click();
  }
}
