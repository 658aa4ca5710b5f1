import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAnnotationAnchorKind, BrowserAnnotationLimit, BrowserAnnotationScreenshotStatus, type BrowserAnnotation } from '../../common/browser/annotation';
import { AnnotationOverlay } from './overlay';

// The overlay's own logic over a small page; jsdom lays nothing out, so the tests place elements.

function placeAt(element: Element, rect: { x: number; y: number; width: number; height: number }): void {
  element.getBoundingClientRect = () => ({ ...rect, left: rect.x, top: rect.y, right: rect.x + rect.width, bottom: rect.y + rect.height, toJSON: () => rect }) as DOMRect;
}

function pointer(type: string, x: number, y: number, init: MouseEventInit = {}, target: EventTarget = document.body): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, ...init });
  target.dispatchEvent(event);
  return event;
}

let changes: BrowserAnnotation[][];
let overlay: AnnotationOverlay;

beforeEach(() => {
  document.body.innerHTML = `
    <h1 id="title">Title</h1>
    <p id="one" style="color: blue !important">One</p>
    <p id="two">Two</p>
    <p id="three">Three</p>`;
  for (const [index, element] of Array.from(document.querySelectorAll('h1, p')).entries()) placeAt(element, { x: 20, y: 40 + index * 60, width: 300, height: 40 });
  changes = [];
  overlay = new AnnotationOverlay(window, (annotations) => changes.push(annotations));
  overlay.start({ revision: 1 });
});

afterEach(() => overlay.cleanup());

function annotateElement(selector: string, comment: string): void {
  pointer('click', 30, 50, {}, document.querySelector(selector)!);
  overlay.setDraftComment(comment);
  overlay.saveAnnotation();
}

describe('drawing a region', () => {
  it.each([
    ['7 by 40 px opens nothing', 7, 40, false],
    ['8 by 8 px opens the editor', 8, 8, true],
  ])('%s', (_name, width, height, opens) => {
    pointer('pointerdown', 100, 100, { altKey: true });
    pointer('pointerup', 100 + width, 100 + height, { altKey: true });
    expect(overlay.isEditing()).toBe(opens);
  });

  it('saves a region anchor between the two points', () => {
    pointer('pointerdown', 300, 200, { altKey: true });
    pointer('pointerup', 200, 260, { altKey: true });
    overlay.setDraftComment('  here  ');
    overlay.saveAnnotation();
    expect(changes.at(-1)?.[0]).toMatchObject({ comment: 'here', order: 0, anchor: { kind: BrowserAnnotationAnchorKind.Region, rect: { x: 200, y: 200, width: 100, height: 60 } } });
    expect(changes.at(-1)?.[0]?.anchor).not.toHaveProperty('selector');
  });
});

describe('clicks', () => {
  it('keeps a click on an element from the page and opens the editor on it; a Shift click is the page\'s', () => {
    const shifted = pointer('click', 30, 50, { shiftKey: true }, document.getElementById('title')!);
    expect([shifted.defaultPrevented, overlay.isEditing()]).toEqual([false, false]);
    const plain = pointer('click', 30, 50, {}, document.getElementById('title')!);
    expect([plain.defaultPrevented, overlay.isEditing(), overlay.editorState().editsElement]).toEqual([true, true, true]);
  });

  it('closes the editor with a click outside it and rolls the element back', () => {
    pointer('click', 30, 50, {}, document.getElementById('one')!);
    overlay.setDraftValues({ color: 'red' });
    expect(document.getElementById('one')!.style.getPropertyValue('color')).toBe('red');
    const outside = pointer('click', 500, 500, {}, document.getElementById('three')!);
    expect([outside.defaultPrevented, overlay.isEditing()]).toEqual([true, false]);
    const style = document.getElementById('one')!.style;
    expect([style.getPropertyValue('color'), style.getPropertyPriority('color')]).toEqual(['blue', 'important']);
  });

  it('leaves the click that ends a pointer-up opening to the editor', () => {
    pointer('pointerdown', 100, 100, { altKey: true });
    pointer('pointerup', 140, 140, { altKey: true });
    pointer('click', 140, 140, { altKey: true });
    expect(overlay.isEditing()).toBe(true);
  });
});

describe('saving', () => {
  it('does nothing with an empty comment and no element change, saves an empty comment with a colour change', () => {
    pointer('click', 30, 50, {}, document.getElementById('two')!);
    overlay.saveAnnotation();
    expect([changes.length, overlay.isEditing()]).toEqual([0, true]);
    overlay.setDraftValues({ color: 'red' });
    overlay.saveAnnotation();
    expect(changes).toHaveLength(1);
    expect(changes[0]?.[0]).toMatchObject({ comment: '', elementEdit: { current: { color: 'red' } } });
    expect(document.getElementById('two')!.style.getPropertyValue('color')).toBe('red');
  });

  it('keeps the picture when only the comment changes, starts a new capture when the colour changes', () => {
    annotateElement('#two', 'first');
    const saved = changes.at(-1)![0]!;
    expect(saved.screenshot.status).toBe(BrowserAnnotationScreenshotStatus.Capturing);
    overlay.clickMarker('1');
    overlay.setDraftComment('second');
    overlay.saveAnnotation();
    const commented = changes.at(-1)![0]!;
    expect([commented.comment, commented.screenshot, commented.id]).toEqual(['second', saved.screenshot, saved.id]);
    overlay.clickMarker('1');
    overlay.setDraftValues({ color: 'red' });
    overlay.saveAnnotation();
    const recoloured = changes.at(-1)![0]!;
    expect(recoloured.screenshot.status).toBe(BrowserAnnotationScreenshotStatus.Capturing);
    expect(recoloured.screenshot).not.toEqual(saved.screenshot);
  });

  it('keeps the element edit of an annotation whose element left the page when only its comment changes', () => {
    pointer('click', 30, 50, {}, document.getElementById('two')!);
    overlay.setDraftValues({ color: 'red' });
    overlay.saveAnnotation();
    const saved = changes.at(-1)![0]!;
    document.getElementById('two')!.remove();
    overlay.clickMarker('1');
    overlay.setDraftComment('make it stand out');
    overlay.saveAnnotation();
    const commented = changes.at(-1)![0]!;
    expect([commented.comment, commented.elementEdit, commented.screenshot]).toEqual(['make it stand out', saved.elementEdit, saved.screenshot]);
  });

  it('opens the saved annotation again for a click on an element it points at', () => {
    annotateElement('#two', 'first');
    pointer('click', 30, 50, {}, document.getElementById('two')!);
    expect(overlay.editorState()).toMatchObject({ open: true, canDelete: true, pendingMarkerVisible: false });
  });

  it('adds no annotation beyond the limit but still sends the change', () => {
    overlay.start({ revision: 2, annotations: Array.from({ length: BrowserAnnotationLimit.MaxAnnotations }, (_, index) => ({ ...regionAnnotation(index) })) });
    annotateElement('#three', 'one too many');
    expect([changes.length, changes[0]?.length, overlay.isEditing()]).toEqual([1, BrowserAnnotationLimit.MaxAnnotations, false]);
  });

  it('beyond the limit leaves no element edit on the page that no annotation holds', () => {
    overlay.start({ revision: 2, annotations: Array.from({ length: BrowserAnnotationLimit.MaxAnnotations }, (_, index) => ({ ...regionAnnotation(index) })) });
    pointer('click', 30, 50, {}, document.getElementById('two')!);
    overlay.setDraftValues({ color: 'red' });
    overlay.saveAnnotation();
    expect(changes.at(-1)?.some((annotation) => annotation.elementEdit !== undefined)).toBe(false);
    expect(document.getElementById('two')!.style.getPropertyValue('color')).toBe('');
  });
});

describe('deleting and replacing', () => {
  it('deleting the second of three leaves orders 0 and 1 and markers 1 and 2', () => {
    annotateElement('#title', 'a');
    annotateElement('#one', 'b');
    annotateElement('#two', 'c');
    overlay.clickMarker('2');
    overlay.pressDelete();
    expect(changes.at(-1)!.map((annotation) => [annotation.order, annotation.comment])).toEqual([
      [0, 'a'],
      [1, 'c'],
    ]);
    expect(overlay.markerStates().map((marker) => marker.label)).toEqual(['1', '2']);
  });

  it('deleting an annotation with an element edit restores the element', () => {
    pointer('click', 30, 50, {}, document.getElementById('one')!);
    overlay.setDraftValues({ color: 'red' });
    overlay.saveAnnotation();
    overlay.clickMarker('1');
    overlay.pressDelete();
    const style = document.getElementById('one')!.style;
    expect([style.getPropertyValue('color'), style.getPropertyPriority('color')]).toEqual(['blue', 'important']);
  });

  it('a new list shows exactly its own edits: a removed edit is undone, a new one applied', () => {
    pointer('click', 30, 50, {}, document.getElementById('one')!);
    overlay.setDraftValues({ color: 'red' });
    overlay.saveAnnotation();
    const withEdit = changes.at(-1)![0]!;
    const onTwo: BrowserAnnotation = structuredClone(withEdit);
    onTwo.id = 'other';
    onTwo.anchor = { ...onTwo.anchor, selector: '#two', elementPath: '#two' } as BrowserAnnotation['anchor'];
    onTwo.elementEdit = { ...onTwo.elementEdit!, current: { ...onTwo.elementEdit!.current, backgroundColor: 'yellow' }, originalInlineStyle: {} };
    overlay.applyAnnotationEdits([onTwo]);
    const one = document.getElementById('one')!.style;
    const two = document.getElementById('two')!.style;
    expect([one.getPropertyValue('color'), one.getPropertyPriority('color')]).toEqual(['blue', 'important']);
    expect([two.getPropertyValue('background-color'), two.getPropertyPriority('background-color')]).toEqual(['yellow', 'important']);
    expect(overlay.markerStates()).toHaveLength(1);
  });

  it('cleanup rolls back only the open editor; saved edits stay on the page', () => {
    pointer('click', 30, 50, {}, document.getElementById('one')!);
    overlay.setDraftValues({ color: 'red' });
    overlay.saveAnnotation();
    pointer('click', 30, 50, {}, document.getElementById('two')!);
    overlay.setDraftValues({ color: 'green' });
    overlay.cleanup();
    expect([document.getElementById('one')!.style.getPropertyValue('color'), document.getElementById('two')!.style.getPropertyValue('color')]).toEqual(['red', '']);
    expect(document.querySelector('[data-tavimo-browser-annotations]')).toBeNull();
  });
});

describe('markers after scrolling', () => {
  it('moves a marker up by the scroll', () => {
    annotateElement('#two', 'x');
    const before = overlay.markerStates()[0]!;
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 200 });
    try {
      overlay.renderMarkers();
      expect(overlay.markerStates()[0]!.top).toBe(before.top - 200);
    } finally {
      Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
    }
  });

  it('pictures a region saved after scrolling where it is at the time of saving', () => {
    pointer('pointerdown', 200, 200, { altKey: true });
    pointer('pointerup', 300, 260, { altKey: true });
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 120 });
    try {
      overlay.setDraftComment('this block');
      overlay.saveAnnotation();
      const saved = changes.at(-1)![0]!;
      expect([saved.capture.scrollY, saved.capture.targetRect]).toEqual([120, { x: 200, y: 80, width: 100, height: 60 }]);
      expect(saved.anchor.documentRect).toEqual({ x: 200, y: 200, width: 100, height: 60 });
      expect(overlay.markerStates()[0]).toMatchObject({ left: 200 + 16 - 13, top: 80 + 16 - 13 });
    } finally {
      Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
    }
  });
});

function regionAnnotation(index: number): BrowserAnnotation {
  const rect = { x: 10, y: 10 + index, width: 20, height: 20 };
  return {
    id: `region-${index}`,
    order: index,
    comment: `r${index}`,
    anchor: { kind: BrowserAnnotationAnchorKind.Region, pageUrl: 'http://127.0.0.1/', pageTitle: '', framePath: [], rect, documentRect: rect },
    capture: { viewportWidth: 1024, viewportHeight: 768, viewportScale: 1, zoomPercent: 100, scrollX: 0, scrollY: 0, targetRect: rect, markerViewportPoint: { x: 20, y: 20 + index } },
    screenshot: { status: BrowserAnnotationScreenshotStatus.Failed },
    createdAt: 1,
    updatedAt: 1,
  };
}

describe('typing in the editor', () => {
  it('keeps the keys and text typed into the comment from the page, and Escape still closes the editor', () => {
    let root: ShadowRoot | undefined;
    const attach = Element.prototype.attachShadow;
    vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init: ShadowRootInit) {
      root = attach.call(this, init);
      return root;
    });
    overlay.start({ revision: 2 });
    vi.restoreAllMocks();
    pointer('click', 30, 50, {}, document.getElementById('two')!);
    const seen: string[] = [];
    const record = (event: Event): void => {
      seen.push(event.type);
    };
    for (const type of ['keydown', 'keyup', 'input', 'compositionupdate']) {
      document.addEventListener(type, record);
      window.addEventListener(type, record);
    }
    const comment = root!.querySelector('textarea')!;
    comment.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', bubbles: true, composed: true }));
    comment.dispatchEvent(new KeyboardEvent('keyup', { key: 'f', bubbles: true, composed: true }));
    comment.dispatchEvent(new InputEvent('input', { data: 'f', bubbles: true, composed: true }));
    comment.dispatchEvent(new CompositionEvent('compositionupdate', { data: '你', bubbles: true, composed: true }));
    for (const type of ['keydown', 'keyup', 'input', 'compositionupdate']) {
      document.removeEventListener(type, record);
      window.removeEventListener(type, record);
    }
    expect(seen).toEqual([]);
    comment.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true, cancelable: true }));
    expect(overlay.isEditing()).toBe(false);
  });
});
