/*
 * Checks key texts in two stages: first how a text splits into a key and modifiers, then which
 * input events that result sends to a page. The second stage runs the real page actions against a
 * fake view that records its events, so order and content are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserEngine, type FakeBrowserView } from '../../../testing/fake-browser-engine';
import { DebuggerAttachments } from './debugger-attachments';
import { resolveKeyInput } from './key-input';
import { BrowserPageActions, KEY_MISSING_MESSAGE } from './page-actions';
import { RecordingLogger } from '../../../base/node/logger';

describe('resolveKeyInput', () => {
  // Empty parts are dropped after the split at "+", so 'Shift++' leaves only 'Shift', which
  // becomes the key with no modifiers. With no parts left, the raw text is the key, blanks
  // included. Repeated modifiers stay repeated, and unknown ones pass through in lower case.
  it.each([
    ['Enter', 'Enter', []],
    ['return', 'Enter', []],
    ['a', 'a', []],
    ['Control+Shift+a', 'a', ['control', 'shift']],
    ['ctrl + alt + Delete', 'Delete', ['control', 'alt']],
    ['Cmd+Option+Esc', 'Escape', ['meta', 'alt']],
    ['COMMAND+META+x', 'x', ['meta', 'meta']],
    ['Hyper+k', 'k', ['hyper']],
    ['ArrowUp', 'Up', []],
    ['arrow_down', 'Down', []],
    ['Arrow-Left', 'Left', []],
    ['arrow right', 'Right', []],
    ['page_up', 'PageUp', []],
    ['PAGEDOWN', 'PageDown', []],
    ['home', 'Home', []],
    ['END', 'End', []],
    ['space', 'Space', []],
    ['Tab', 'Tab', []],
    ['backspace', 'Backspace', []],
    ['F5', 'F5', []],
    ['+', '+', []],
    ['Shift++', 'Shift', []],
    [' + + ', ' + + ', []],
  ])('reads %j as the key %j with the modifiers %j', (raw, keyCode, modifiers) => {
    expect(resolveKeyInput(raw)).toEqual({ keyCode, modifiers });
  });
});

describe('pressKey', () => {
  async function pressed(key: string): Promise<FakeBrowserView['inputEvents']> {
    const view = (await new FakeBrowserEngine().createView()) as FakeBrowserView;
    const actions = new BrowserPageActions(new DebuggerAttachments(() => true, new RecordingLogger()));
    await actions.pressKey({ pageId: 1, view, refs: new Map(), lastUsedAt: 0 }, key);
    // Key presses go through the view's own input, so the attachments handed to the actions must
    // stay unused.
    expect(view.debugger.attachCalls).toEqual([]);
    return view.inputEvents;
  }

  // The char event needs a one-character key and an empty modifier list, counted before unknown
  // names are filtered out. 'Fn+a' therefore sends no char, though its events carry no modifiers.
  it.each([
    [
      'Control+Shift+a',
      [
        { type: 'keyDown', keyCode: 'a', modifiers: ['control', 'shift'] },
        { type: 'keyUp', keyCode: 'a', modifiers: ['control', 'shift'] },
      ],
    ],
    [
      'a',
      [
        { type: 'keyDown', keyCode: 'a', modifiers: [] },
        { type: 'char', keyCode: 'a', modifiers: [] },
        { type: 'keyUp', keyCode: 'a', modifiers: [] },
      ],
    ],
    [
      '+',
      [
        { type: 'keyDown', keyCode: '+', modifiers: [] },
        { type: 'char', keyCode: '+', modifiers: [] },
        { type: 'keyUp', keyCode: '+', modifiers: [] },
      ],
    ],
    [
      'ArrowUp',
      [
        { type: 'keyDown', keyCode: 'Up', modifiers: [] },
        { type: 'keyUp', keyCode: 'Up', modifiers: [] },
      ],
    ],
    // A modifier the input events do not know still keeps the character away.
    [
      'Fn+a',
      [
        { type: 'keyDown', keyCode: 'a', modifiers: [] },
        { type: 'keyUp', keyCode: 'a', modifiers: [] },
      ],
    ],
  ])('sends %j through the page input as its own events', async (key, events) => {
    expect(await pressed(key)).toEqual(events);
  });

  // Blank text is refused before it is resolved; otherwise '   ' would come back as a key of its
  // own.
  it.each(['', '   '])('refuses the missing key %j', async (key) => {
    await expect(pressed(key)).rejects.toThrow(KEY_MISSING_MESSAGE);
  });
});
