/*
 * Checks column resizing by drag and by arrow key, on the page's real window and body because no
 * environment is passed. A drag begins with a fake pointer-down object, then goes on through
 * events dispatched on the window, which reach the listeners that the drag registered. The body's
 * cursor and text selection are shared by the drag tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleColumnResizeKeyDown, startColumnResize } from './column-resize';

function pointerDown(clientX: number) {
  return { clientX, preventDefault: vi.fn(), stopPropagation: vi.fn() };
}
/**
 * A MouseEvent under a pointer event's name is enough, since the drag listeners read nothing but
 * clientX.
 */
const move = (type: string, clientX: number) => window.dispatchEvent(new MouseEvent(type, { clientX }));

describe('startColumnResize', () => {
  afterEach(() => {
    document.body.style.cursor = '';
    document.body.style.userSelect = '';
  });

  it.each(['pointerup', 'pointercancel'])('reports zoom-corrected widths while dragging and restores the body on %s', (endType) => {
    document.body.style.cursor = 'pointer';
    document.body.style.userSelect = 'text';
    const down = pointerDown(300);
    const onResize = vi.fn();
    startColumnResize(down, 3, 100, 2, onResize);

    expect(down.preventDefault).toHaveBeenCalled();
    expect(down.stopPropagation).toHaveBeenCalled();
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(['col-resize', 'none']);
    // At zoom 2 a pointer distance counts half: 100 + (400 - 300) / 2 = 150, then 100 + (260 -
    // 300) / 2 = 80. Both are measured from the start, not from the previous move.
    move('pointermove', 400);
    move('pointermove', 260);
    move(endType, 260);
    // This move comes after the end, so a listener left behind would add a third call with width
    // 200.
    move('pointermove', 500);

    expect(onResize.mock.calls).toEqual([[3, 150], [3, 80]]);
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(['pointer', 'text']);
  });

  it('can be ended early, once', () => {
    const onResize = vi.fn();
    const end = startColumnResize(pointerDown(0), 0, 100, 1, onResize);
    end();
    // A cursor set after the first end shows whether a later pointerup or second call restores the
    // old style again.
    document.body.style.cursor = 'wait';
    move('pointerup', 0);
    end();
    move('pointermove', 50);
    expect(onResize).not.toHaveBeenCalled();
    expect(document.body.style.cursor).toBe('wait');
  });
});

describe('handleColumnResizeKeyDown', () => {
  it.each<[string, boolean, number | null]>([
    ['ArrowRight', false, 108],
    ['ArrowRight', true, 120],
    ['ArrowLeft', false, 92],
    ['ArrowLeft', true, 80],
    ['ArrowUp', false, null],
    ['Enter', true, null],
  ])('%s (shift %s) -> %s', (key, shiftKey, expected) => {
    const event = { key, shiftKey, preventDefault: vi.fn() };
    const onResize = vi.fn();
    handleColumnResizeKeyDown(event, 2, 100, onResize);
    expect(onResize.mock.calls).toEqual(expected === null ? [] : [[2, expected]]);
    expect(event.preventDefault).toHaveBeenCalledTimes(expected === null ? 0 : 1);
  });

  it('leaves the bounds to the grid', () => {
    const onResize = vi.fn();
    handleColumnResizeKeyDown({ key: 'ArrowLeft', shiftKey: true, preventDefault: () => {} }, 0, 10, onResize);
    // 10 - 20 gives -10, passed on unclamped.
    expect(onResize).toHaveBeenCalledWith(0, -10);
  });
});
