/*
 * Checks the stage's arithmetic and gestures on a session opened over a small generated deck,
 * without a real browser. Synthetic pointer and key events go to the stage, its shapes or the
 * document, and the results are read back from the stored XML, the drawn elements and the undo
 * stack. Element sizes are set by hand where a layout would be needed. Gesture tests fix the zoom
 * first, because pointer distances are divided by it before they become slide distances. The undo
 * stack shows whether a gesture was written, and as how many steps.
 */
import { describe, expect, it } from 'vitest';
import { EMU_PER_PX } from '../package';
import { ShapeViewKind, type ShapeBox, type ShapeView } from '../view-model';
import { SlidesThumbLayout, type SlidesTextEditingUnit } from './ports';
import { beginRecorder, openTestSession, testDeck, type TestSlide } from './session-test-support';
import type { SlidesEditorSession } from './slides-editor-session';
import { boxOf, changedBounds, chatButtonPlace, resolveSlidesThumbLayout, SlidesZoomMode } from './stage-gestures';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

const deck: TestSlide[] = [
  {
    shapes: [
      { id: 3, name: 'First', box: [100, 100, 200, 100], text: 'Hello' },
      { id: 4, name: 'Second', box: [400, 20, 100, 50] },
      { id: 5, name: 'Third', box: [600, 300, 80, 80] },
    ],
  },
];

/**
 * Boxes are in slide pixels with the rotation in degrees. The stored XML has EMU instead, hence
 * the factor EMU_PER_PX in the expectations.
 */
const box = (x: number, y: number, w: number, h: number, rot = 0): ShapeBox => ({ x, y, w, h, rot, flipH: false, flipV: false });

function view(id: string, shapeBox: ShapeBox, children?: ShapeView[]): ShapeView {
  // Passing children, even an empty list, makes the view a group. Without them the key is left out
  // altogether rather than set to undefined.
  return { id, own: true, kind: children === undefined ? ShapeViewKind.Shape : ShapeViewKind.Group, name: id, box: shapeBox, geometry: { preset: 'rect', adjust: {} }, fill: { kind: 'none' }, ...(children === undefined ? {} : { children }) };
}

/** A pointer event as the stage reads it (the page's DOM here has no PointerEvent). */
function pointer(type: string, target: EventTarget, x: number, y: number, extra: Record<string, unknown> = {}): Event {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, ...extra });
  // The MouseEvent constructor ignores a pointerId in its options, so it is defined on the
  // finished event. The fixed value makes a press, its moves and its release belong to the same
  // pointer.
  Object.defineProperty(event, 'pointerId', { value: 1 });
  target.dispatchEvent(event);
  return event;
}

function drawn(session: SlidesEditorSession, id: string): HTMLElement {
  // Layout shapes are drawn among the same children and may carry the same id as a shape of the
  // slide. The element's index is used to look up its view and keep an own shape, which relies on
  // the drawn children and the view's shapes having the same order.
  return Array.from(session.slideElement!.children).find((child) => child.getAttribute('data-shape-id') === id && session.view!.shapes[Array.from(session.slideElement!.children).indexOf(child)]!.own) as HTMLElement;
}

function offOf(session: SlidesEditorSession, id: string): { x: number; y: number; cx: number; cy: number } {
  return offIn(session, 'ppt/slides/slide1.xml', id);
}

function offIn(session: SlidesEditorSession, part: string, id: string): { x: number; y: number; cx: number; cy: number } {
  // Reads the package's XML and not the view, so a test sees what was really written and not a
  // preview drawn during a gesture.
  const slide = session.pkg!.xml(part);
  const props = Array.from(slide.getElementsByTagNameNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'cNvPr')).find((entry) => entry.getAttribute('id') === id)!;
  const shape = props.parentElement!.parentElement!;
  const off = shape.getElementsByTagNameNS(A, 'off')[0]!;
  const ext = shape.getElementsByTagNameNS(A, 'ext')[0]!;
  return { x: Number(off.getAttribute('x')), y: Number(off.getAttribute('y')), cx: Number(ext.getAttribute('cx')), cy: Number(ext.getAttribute('cy')) };
}

function sized(element: HTMLElement, width: number, height: number): void {
  // Client sizes are read-only getters on the prototype, so own properties are put over them. They
  // must be configurable, because tests size the same element more than once.
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
}

describe('box arithmetic', () => {
  it('frames a group without extent around its members, and any other shape at its own box', () => {
    // The members span x from 10 to 110 and y from 5 to 60, which gives 100 by 55 at (10, 5). The
    // group's own rotation of 30 is not carried over to that frame.
    const group = view('g', box(0, 0, 0, 0, 30), [view('a', box(10, 20, 30, 40)), view('b', box(100, 5, 10, 10))]);
    expect(boxOf(group)).toEqual(box(10, 5, 100, 55));
    expect(boxOf(view('s', box(1, 2, 3, 4, 45)))).toEqual(box(1, 2, 3, 4, 45));
  });

  // The result has a key for each changed value and none for the rest, so an untouched value is
  // not rewritten with a rounding difference.
  it.each([
    { name: 'a change of 0.005 px is no change', to: box(10.005, 20.005, 30.005, 40.005), bounds: {} },
    { name: 'a move right writes only x', to: box(20, 20, 30, 40), bounds: { x: 20 * EMU_PER_PX } },
    { name: 'a resize writes the size', to: box(10, 20, 35, 42), bounds: { w: 35 * EMU_PER_PX, h: 42 * EMU_PER_PX } },
  ])('changed bounds: $name', ({ to, bounds }) => {
    expect(changedBounds(box(10, 20, 30, 40), to)).toEqual(bounds);
  });

  // The button's right edge is the shape's, 100 + 200 = 300. At top 100 it fits above, at 66. At
  // top 20 it would start at -14, beyond the slide's edge, so it goes 6 px below the shape, at 76.
  it.each([
    { top: 20, place: { right: 300, top: 20 + 50 + 6 } },
    { top: 100, place: { right: 300, top: 100 - 34 } },
  ])('the add-to-chat button of a shape $top px below the top edge at zoom 1', ({ top, place }) => {
    expect(chatButtonPlace(box(100, top, 200, 50), 1)).toEqual(place);
  });

  it('chooses the left rail for a wide editor and the bottom strip for a narrow one', () => {
    expect(resolveSlidesThumbLayout(1200)).toBe(SlidesThumbLayout.Left);
    expect(resolveSlidesThumbLayout(500)).toBe(SlidesThumbLayout.Bottom);
  });
});

describe('zoom and layout', () => {
  it('fits the slide into the stage and scales the drawn slide without drawing it again', async () => {
    const { session, log } = await openTestSession(testDeck(deck));
    // The slide is 960 by 540, so this stage leaves 80 px across and 64 px down around it at zoom
    // 1. The later 560 by 302 leaves 80 and 32 around a slide of half the size.
    sized(session.stage, 1040, 604);
    const renders = log.renders.length;
    session.applyZoom();
    expect(session.zoom).toBe(1);
    expect([session.canvas.style.width, session.canvas.style.height]).toEqual(['960px', '540px']);
    sized(session.stage, 560, 302);
    session.applyZoom();
    expect(session.zoom).toBe(0.5);
    expect(session.slideElement!.style.transform).toBe('scale(0.5)');
    expect(session.canvas.style.width).toBe('480px');
    // An unchanged count shows that the new zoom came from the transform alone. Drawing again
    // would replace the slide's elements.
    expect(log.renders.length).toBe(renders);

    // Setting a zoom leaves the fitting mode. The stage then gets the size that gave zoom 1
    // before, yet applying the zoom must keep 2.
    session.setZoom(2);
    sized(session.stage, 1040, 604);
    session.applyZoom();
    expect([session.zoomMode, session.zoom]).toEqual([SlidesZoomMode.Custom, 2]);
  });

  it('puts the thumbnail layout on the workspace and fits the list; a hidden host changes nothing', async () => {
    const { session, list } = await openTestSession(testDeck(deck));
    // A hidden host measures 0 by 0. That size says nothing about the editor's width, so no layout
    // may be derived from it and the list must not be fitted.
    sized(session.host, 0, 0);
    session.fitSlideList();
    expect(list().fitted).toBeUndefined();
    sized(session.host, 1100, 700);
    session.fitSlideList();
    expect(session.host.getAttribute('data-layout')).toBe('left');
    expect(list().fitted).toEqual({ width: 1100, layout: 'left' });
    sized(session.host, 640, 700);
    session.fitSlideList();
    expect([session.thumbLayoutState, session.editorWidth]).toEqual(['bottom', 640]);
  });
});

describe('selection', () => {
  // The own shapes are 3, 4 and 5 in order, and a step past either end wraps round. Without a
  // selection a forward step starts at the first shape and a backward step at the last.
  it.each([
    { selected: undefined, step: -1, next: '5' },
    { selected: undefined, step: 1, next: '3' },
    { selected: '5', step: 1, next: '3' },
    { selected: '3', step: -1, next: '5' },
    { selected: '3', step: 1, next: '4' },
  ])('from $selected a step of $step selects $next; layout shapes never count', async ({ selected, step, next }) => {
    const { session } = await openTestSession(testDeck(deck));
    session.select(selected);
    session.selectNextShape(step);
    expect(session.selectedShapeId).toBe(next);
  });

  it('places the frame on the selected shape at the zoom, turned with it, and hides it without selection', async () => {
    const { session } = await openTestSession(testDeck([{ shapes: [{ id: 3, box: [100, 60, 200, 100], rot: 30 }] }]));
    session.setZoom(0.5);
    session.select('3');
    const { style } = session.frame;
    // Place and size are scaled by the zoom, so 100, 60, 200 and 100 become 50, 30, 100 and 50.
    // The angle is not scaled.
    expect([style.left, style.top, style.width, style.height, style.transform]).toEqual(['50px', '30px', '100px', '50px', 'rotate(30deg)']);
    expect(session.frame.hasAttribute('hidden')).toBe(false);
    expect(session.chatButton.hasAttribute('hidden')).toBe(true);
    // A selection alone doesn't show the chat button; it also needs a handler to call. Setting one
    // must update the button at once, without a new selection.
    session.setChatHandler(() => {});
    expect(session.chatButton.hasAttribute('hidden')).toBe(false);
    session.select(undefined);
    expect(session.frame.hasAttribute('hidden')).toBe(true);
  });

  it('marks the frame locked while read-only', async () => {
    const { session } = await openTestSession(testDeck(deck));
    session.setReadOnly(true);
    session.select('3');
    expect(session.frame.classList.contains('tavimo-slides-frame-locked')).toBe(true);
  });
});

describe('bounds', () => {
  it('writes nothing for a change of 0.005 px and only x for a move of 10 px', async () => {
    const { session } = await openTestSession(testDeck(deck));
    const start = offOf(session, '3');
    // A difference this small counts as no change, so no undo step may appear that would seem to
    // do nothing.
    session.setBounds('3', box(100, 100, 200, 100), box(100.005, 100.005, 200.005, 100.005));
    expect(session.history.canUndo()).toBe(false);
    session.setBounds('3', box(100, 100, 200, 100), box(110, 100, 200, 100));
    expect(offOf(session, '3')).toEqual({ ...start, x: start.x + 10 * EMU_PER_PX });
    // One entry after two calls: the first call left no trace in the history.
    expect(session.history.undoStack).toHaveLength(1);
  });
});

describe('pointer on the stage', () => {
  async function stageSession(unit?: SlidesTextEditingUnit) {
    const opened = await openTestSession(testDeck(deck), unit === undefined ? {} : { createTextEditing: () => unit });
    // At zoom 1 a pointer pixel is a slide pixel, so the tests can use the deck's numbers
    // directly. Setting it also keeps the zoom from depending on the stage's size.
    opened.session.setZoom(1);
    return opened;
  }

  it('selects a pressed own shape, clears the selection on a layout shape or the background', async () => {
    const { session } = await stageSession();
    // The press lands on the text inside the shape, as a real one would, so the stage has to find
    // the shape from a descendant.
    const text = drawn(session, '3').querySelector('.tavimo-slide-text')!;
    pointer('pointerdown', text, 150, 150);
    // The release is sent to the document and not to the shape, since a pointer may have left the
    // shape or the stage by then.
    pointer('pointerup', session.stage.ownerDocument, 150, 150);
    expect(session.selectedShapeId).toBe('3');
    // The first drawn child comes from the layout. It can be pressed but not selected, so it acts
    // like the background.
    const layoutShape = session.slideElement!.children[0]!;
    pointer('pointerdown', layoutShape, 5, 5);
    expect(session.selectedShapeId).toBeUndefined();
    session.select('4');
    pointer('pointerdown', session.slideElement!, 900, 500);
    expect(session.selectedShapeId).toBeUndefined();
  });

  it('a second press without moving begins typing at the pressed point; a first press does not', async () => {
    const { unit, begun } = beginRecorder();
    const { session } = await stageSession(unit);
    const target = drawn(session, '3');
    pointer('pointerdown', target, 150, 150);
    pointer('pointerup', session.stage.ownerDocument, 150, 150);
    // The first press and release select the shape. Typing needs a press on a shape that was
    // selected already.
    expect(begun).toEqual([]);
    pointer('pointerdown', target, 160, 140);
    pointer('pointerup', session.stage.ownerDocument, 160, 140);
    // The point is passed on in client coordinates, unscaled, and it is the second press's point,
    // not the first one's.
    expect(begun).toEqual([['3', { point: { x: 160, y: 140 } }]]);
  });

  it('moves a pressed shape by the pointer\'s way at the zoom, as one step written at the release', async () => {
    const { session } = await stageSession();
    session.setZoom(2);
    const start = offOf(session, '3');
    const documentNode = session.stage.ownerDocument;
    // Pressing and dragging is one gesture here; the shape needs no earlier selection to be moved.
    pointer('pointerdown', drawn(session, '3'), 300, 300);
    pointer('pointermove', documentNode, 301, 301);
    expect(session.history.canUndo()).toBe(false);
    pointer('pointermove', documentNode, 320, 310);
    // At zoom 2 the 20 and 10 px of the pointer are 10 and 5 slide pixels. The preview is given in
    // slide pixels because the drawn slide is itself scaled, and it leaves the history alone.
    expect(drawn(session, '3').style.getPropertyValue('translate')).toBe('10px 5px');
    expect(session.history.canUndo()).toBe(false);
    pointer('pointerup', documentNode, 320, 310);
    expect(offOf(session, '3')).toEqual({ ...start, x: start.x + 10 * EMU_PER_PX, y: start.y + 5 * EMU_PER_PX });
    // The moves in between must not add steps, so that one undo takes back the whole drag.
    expect(session.history.undoStack).toHaveLength(1);
  });

  it('resizes the selected shape by a handle and writes the new size', async () => {
    const { session } = await stageSession();
    session.select('3');
    const handle = session.frame.querySelector('[data-handle="se"]')!;
    // The press at (300, 200) is the shape's bottom right corner. Going on to (330, 220) adds 30
    // to the width and 20 to the height.
    pointer('pointerdown', handle, 300, 200);
    pointer('pointermove', session.stage.ownerDocument, 330, 220);
    expect(session.frame.style.width).toBe('230px');
    pointer('pointerup', session.stage.ownerDocument, 330, 220);
    expect(offOf(session, '3')).toMatchObject({ cx: 230 * EMU_PER_PX, cy: 120 * EMU_PER_PX });
  });

  // In the first case the centre starts at (200, 150) and the width runs down the screen. Widening
  // to 210 with the top edge fixed moves the centre to (200, 155), so the unrotated box starts at
  // x = 200 - 105 = 95 and y = 155 - 50 = 105. That is why x and y change although the far side
  // stays put on the screen.
  it.each([
    { name: 'the "e" handle of a shape turned by 90 degrees, dragged 10 px down, widens it by 10 px about the fixed far side', handle: 'e', move: [0, 10], shift: false, box: { x: 95, y: 105, w: 210, h: 100 } },
    // The pointer draws 210 by 60 in the shape's own axes; 2:1 kept gives 120 by 60, the far corner fixed.
    { name: 'a corner of the turned shape dragged with Shift keeps its proportions within what the pointer drew', handle: 'se', move: [40, 10], shift: true, box: { x: 160, y: 80, w: 120, h: 60 } },
  ])('$name', async ({ handle, move, shift, box: expected }) => {
    const { session } = await openTestSession(testDeck([{ shapes: [{ id: 3, box: [100, 100, 200, 100], rot: 90 }] }]));
    session.setZoom(1);
    session.select('3');
    const knob = session.frame.querySelector(`[data-handle="${handle}"]`)!;
    // The press point is not where the handle is drawn. A resize depends on the distance from the
    // press, so any start will do. In the Shift case the fixed corner is at (250, 50) on the
    // screen; a 120 by 60 box hanging from it has its centre at (220, 110), which gives x = 160
    // and y = 80.
    pointer('pointerdown', knob, 500, 500);
    pointer('pointermove', session.stage.ownerDocument, 500 + move[0]!, 500 + move[1]!, { shiftKey: shift });
    // The release carries no Shift, yet the kept proportions are still expected: the box of the
    // last move is what gets written.
    pointer('pointerup', session.stage.ownerDocument, 500 + move[0]!, 500 + move[1]!);
    const stored = offOf(session, '3');
    expect({ x: stored.x / EMU_PER_PX, y: stored.y / EMU_PER_PX, w: stored.cx / EMU_PER_PX, h: stored.cy / EMU_PER_PX }).toEqual(expected);
  });

  it('only selects while read-only', async () => {
    const { session } = await stageSession();
    session.setReadOnly(true);
    const documentNode = session.stage.ownerDocument;
    // The same press and drag that would move the shape in an editable session still selects it
    // here, but must leave no undo step.
    pointer('pointerdown', drawn(session, '3'), 300, 300);
    pointer('pointermove', documentNode, 340, 340);
    pointer('pointerup', documentNode, 340, 340);
    expect(session.selectedShapeId).toBe('3');
    expect(session.history.canUndo()).toBe(false);
  });

  it('a move under way when another slide becomes current writes nothing at the release, neither there nor on the slide it began on', async () => {
    // Both slides hold a shape with id 3 at the same place. A release that looked the shape up by
    // id on the current slide would move the wrong one, and comparing both slides shows it.
    const twoSlides: TestSlide[] = [{ shapes: [{ id: 3, box: [100, 100, 200, 100], text: 'One' }] }, { shapes: [{ id: 3, box: [100, 100, 200, 100], text: 'Two' }] }];
    const { session } = await openTestSession(testDeck(twoSlides));
    session.setZoom(1);
    const documentNode = session.stage.ownerDocument;
    const slides = ['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml'];
    const before = slides.map((part) => offIn(session, part, '3'));
    pointer('pointerdown', drawn(session, '3'), 150, 150);
    pointer('pointermove', documentNode, 190, 170);
    // An agent's edit arrives between two pointer events and shows the slide it changed.
    session.applyAgentEdits([{ type: 'set_text', slide: 2, shape: '3', text: 'Agent' }], session.document.currentRevision);
    // The edit made the second slide current while the button was still down, so the release below
    // arrives on a slide where no press began.
    expect(session.currentSlideId).toBe(257);
    pointer('pointerup', documentNode, 190, 170);
    expect(slides.map((part) => offIn(session, part, '3'))).toEqual(before);
    // The one step is the agent's edit. An abandoned move must not add another.
    expect(session.history.undoStack).toHaveLength(1);
  });

  it('a move under way when the session is disposed writes nothing at the release: its page listeners go with the session', async () => {
    const { session } = await stageSession();
    const documentNode = session.stage.ownerDocument;
    const start = offOf(session, '3');
    pointer('pointerdown', drawn(session, '3'), 300, 300);
    pointer('pointermove', documentNode, 340, 340);
    // The move and release listeners are on the document, which outlives the session. Left in
    // place, they would go on to write the drag into the package.
    session.dispose();
    pointer('pointermove', documentNode, 360, 360);
    pointer('pointerup', documentNode, 360, 360);
    expect(offOf(session, '3')).toEqual(start);
    expect(session.history.canUndo()).toBe(false);
  });
});

describe('stage keys', () => {
  function key(session: SlidesEditorSession, name: string, extra: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...extra });
    session.stage.dispatchEvent(event);
    return event;
  }

  it('nudges in one step per shape, deletes the selected shape, undoes and redoes', async () => {
    const { session } = await openTestSession(testDeck(deck));
    const start = offOf(session, '4');
    session.select('4');
    key(session, 'ArrowRight');
    key(session, 'ArrowDown', { shiftKey: true });
    // An arrow key moves by 1 px and with Shift by 10 px. Both presses are merged into one undo
    // step, although their directions differ.
    expect(offOf(session, '4')).toEqual({ ...start, x: start.x + EMU_PER_PX, y: start.y + 10 * EMU_PER_PX });
    expect(session.history.undoStack).toHaveLength(1);
    // A key the stage handles has its default action prevented; the unhandled "q" at the end must
    // stay available to the page.
    expect(key(session, 'Delete').defaultPrevented).toBe(true);
    expect(session.view!.shapes.some((shape) => shape.own && shape.id === '4')).toBe(false);
    key(session, 'z', { ctrlKey: true });
    // Undoing the deletion brings the shape back and selects it again. Redoing removes it, and the
    // selection must go too, or it would name a shape that is no longer there.
    expect(session.selectedShapeId).toBe('4');
    key(session, 'z', { ctrlKey: true, shiftKey: true });
    expect(session.selectedShapeId).toBeUndefined();
    expect(key(session, 'q').defaultPrevented).toBe(false);
  });

  it('nudges of shapes with the same id on two slides are two steps: one undo takes back only the last slide\'s', async () => {
    // With equal ids and equal keys, the slide is the one thing that tells these nudges apart.
    // Merging by shape id alone would join them, and one undo would then change both slides.
    const twoSlides: TestSlide[] = [{ shapes: [{ id: 3, box: [100, 100, 200, 100] }] }, { shapes: [{ id: 3, box: [100, 100, 200, 100] }] }];
    const { session } = await openTestSession(testDeck(twoSlides));
    const first = offIn(session, 'ppt/slides/slide1.xml', '3');
    session.select('3');
    key(session, 'ArrowRight');
    session.selectSlide(1);
    session.select('3');
    key(session, 'ArrowRight');
    expect(session.history.undoStack).toHaveLength(2);
    session.undo();
    // The first slide keeps its nudge of 1 px, and the second slide stays current because the
    // undone step belongs to it.
    expect(offIn(session, 'ppt/slides/slide1.xml', '3')).toEqual({ ...first, x: first.x + EMU_PER_PX });
    expect(session.currentSlideId).toBe(257);
  });
});
