/*
 * Checks keyboard zoom at two levels, and then the rounding of the screen's work area. The first
 * table feeds plain objects to the pure step function; the later tests install the real listener
 * on the window, dispatch DOM events and look at the root's zoom, the reported factors and
 * `defaultPrevented`. Each installation keeps its own current factor, starting from the default,
 * but the listener and the root style outlive a test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZOOM_FACTOR_STEPS } from '../../../common/app/zoom';
import { installZoomShortcuts, readScreenWorkArea, zoomFactorForKey, type ZoomKeyEvent } from './zoom-shortcuts';

/**
 * The modifiers are spread last, so a case can replace any field, as the key-up row does with
 * `type`.
 */
const keyDown = (key: string, modifiers: Partial<ZoomKeyEvent> = {}): ZoomKeyEvent => ({
  type: 'keydown', key, code: '', altKey: false, ctrlKey: false, metaKey: false, ...modifiers,
});
const ctrl = { ctrlKey: true };
const cmd = { metaKey: true };

describe('zoomFactorForKey', () => {
  // Null and an unchanged factor mean different things: null is no shortcut and leaves the key to
  // the browser, while 3 from 3 is a shortcut with no step left, which the listener still blocks.
  // `as const` keeps each row a tuple, so the parameters are typed by position.
  it.each([
    ['Control and = zooms in', 1, keyDown('=', ctrl), false, 1.1],
    ['Control and + zooms in', 1.1, keyDown('+', ctrl), false, 1.25],
    ['Control and - zooms out', 1, keyDown('-', ctrl), false, 0.9],
    ['Control and _ zooms out', 0.9, keyDown('_', ctrl), false, 0.8],
    ['Control and 0 resets', 2.5, keyDown('0', ctrl), false, 1],
    ['the keypad add key', 1, keyDown('+', { ...ctrl, code: 'NumpadAdd' }), false, 1.1],
    ['the keypad subtract key', 1, keyDown('-', { ...ctrl, code: 'NumpadSubtract' }), false, 0.9],
    ['Command and = on macOS', 1, keyDown('=', cmd), true, 1.1],
    ['Control and = on macOS is no shortcut', 1, keyDown('=', ctrl), true, null],
    ['Command and = elsewhere is no shortcut', 1, keyDown('=', cmd), false, null],
    ['Alt held is no shortcut', 1, keyDown('=', { ...ctrl, altKey: true }), false, null],
    ['a key-up is no shortcut', 1, keyDown('=', { ...ctrl, type: 'keyup' }), false, null],
    ['a key of a composition is text', 1, keyDown('=', { ...ctrl, isComposing: true }), false, null],
    ['another key', 1, keyDown('a', ctrl), false, null],
    ['in at the largest step stays there', 3, keyDown('=', ctrl), false, 3],
  ] as const)('%s', (_name, current, event, isMac, expected) => {
    expect(zoomFactorForKey(current, event, isMac)).toBe(expected);
  });
});

describe('installZoomShortcuts', () => {
  let remove: (() => void) | null = null;
  // A listener left behind would also answer the next test's presses on the same window, from its
  // own old factor.
  afterEach(() => {
    remove?.();
    remove = null;
    document.documentElement.style.zoom = '';
  });

  function install(isMac = false) {
    const reported: number[] = [];
    remove = installZoomShortcuts({ target: window, isMac, reportZoomFactor: (factor) => reported.push(factor) });
    // Passing `init` replaces the platform's modifier as a whole, so `{}` means none is held. The
    // event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const press = (key: string, init: KeyboardEventInit = { ctrlKey: !isMac, metaKey: isMac }, on: EventTarget = document.body) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      on.dispatchEvent(event);
      // Dispatching is synchronous, so the listener has already run when the caller inspects the
      // event.
      return event;
    };
    return { reported, press };
  }

  it('zooms the document root step by step, reports each new factor and keeps the shortcut from the browser', () => {
    const { reported, press } = install();
    // The factor goes 1, 1.1, 1.25, back to 1.1, then 1. The reset writes '1' to the style instead
    // of clearing it.
    expect(press('=').defaultPrevented).toBe(true);
    press('+');
    expect(document.documentElement.style.zoom).toBe('1.25');
    press('-');
    press('0');
    expect(document.documentElement.style.zoom).toBe('1');
    expect(reported).toEqual([1.1, 1.25, 1.1, 1]);
  });

  it('follows the macOS modifier and the keypad codes', () => {
    const { reported, press } = install(true);
    // The key name 'Add' is not '+', so the keypad code has to identify it. The Control press that
    // follows is no shortcut on macOS and adds no report.
    press('Add', { metaKey: true, code: 'NumpadAdd' });
    press('=', { ctrlKey: true });
    expect(reported).toEqual([1.1]);
  });

  it('leaves other keys to the page, and at the end of the steps blocks the shortcut without reporting', () => {
    const { reported, press } = install();
    expect(press('a').defaultPrevented).toBe(false);
    expect(press('=', {}).defaultPrevented).toBe(false);
    // There are more presses than the five steps below 1, so the surplus ones return 0.5 unchanged
    // and go unreported. One further press must still be kept from the browser.
    for (let step = 0; step < ZOOM_FACTOR_STEPS.length; step += 1) press('-');
    expect(press('-').defaultPrevented).toBe(true);
    expect(document.documentElement.style.zoom).toBe('0.5');
    expect(reported).toEqual([0.9, 0.8, 0.75, 0.67, 0.5]);
  });

  it('sees the shortcut before a handler of the page can stop it', () => {
    const { reported, press } = install();
    const field = document.body.appendChild(document.createElement('input'));
    // The capture listener on the window runs before the event reaches the field, so stopping it
    // here comes too late to hide the shortcut. A bubbling listener would miss it.
    field.addEventListener('keydown', (event) => event.stopPropagation());
    press('=', { ctrlKey: true }, field);
    field.remove();
    expect(reported).toEqual([1.1]);
  });

  it('stops listening once removed', () => {
    const { reported, press } = install();
    remove?.();
    // Cleared so that the cleanup after the test does not call the removal again.
    remove = null;
    expect(press('=').defaultPrevented).toBe(false);
    expect(reported).toEqual([]);
  });
});

describe('readScreenWorkArea', () => {
  // Missing offsets count as 0, and a negative one is kept, as for a display left of the origin.
  // Each value is rounded on its own: 0.4 becomes 0 and 1536.6 becomes 1537.
  it.each([
    ['Chromium with a display to the left', { availLeft: -1280, availTop: 24, availWidth: 1280, availHeight: 1000 }, { x: -1280, y: 24, width: 1280, height: 1000 }],
    ['a browser without availLeft and availTop', { availWidth: 1920, availHeight: 1040 }, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['fractions of a pixel', { availLeft: 0.4, availTop: 0, availWidth: 1536.6, availHeight: 864 }, { x: 0, y: 0, width: 1537, height: 864 }],
  ])('%s', (_name, screen, expected) => {
    expect(readScreenWorkArea(screen)).toEqual(expected);
  });
});
