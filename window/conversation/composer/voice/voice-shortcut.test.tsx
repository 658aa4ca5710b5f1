/*
 * Tests the voice shortcut at two levels. Most cases build a small page, call the key handler
 * directly with a synthetic press, and check both the toggle callback and whether the press was
 * consumed. The last case renders the real voice control with a fake recorder and sends the key
 * through the document, so that listener registration, handler and recording state are exercised
 * together.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVoiceInputShortcutHandler, type VoiceInputShortcutOptions } from './voice-shortcut';
import { VoiceInputControl } from './VoiceInputControl';

afterEach(() => {
  // Unmounts rendered trees before the body is wiped. The wipe removes what tests added by hand; a
  // dialog left behind would block the shortcut in the next test.
  cleanup();
  document.body.innerHTML = '';
});

/** A composer text area and another input on the page; `press` sends Ctrl+Shift+V (the default) to the handler. */
function setUp(overrides: Partial<VoiceInputShortcutOptions> = {}, page: (parts: { textArea: HTMLTextAreaElement; other: HTMLInputElement }) => void = () => {}) {
  // The text area sits inside a wrapper so that a case can hide the ancestor and leave the text
  // area's own style alone.
  document.body.innerHTML = '<div id="composer"><textarea></textarea></div><input id="other" />';
  const textArea = document.querySelector('textarea')!;
  const other = document.querySelector<HTMLInputElement>('#other')!;
  // Focus comes before the `page` callback, so a case can move it elsewhere.
  textArea.focus();
  page({ textArea, other });
  const onToggle = vi.fn();
  // With no `shortcut` given, the handler falls back to the default binding; `overrides` come last
  // and win.
  const handler = createVoiceInputShortcutHandler({ getTextArea: () => textArea, disabled: false, isRecording: false, isRecognizing: false, onToggle, ...overrides });
  const press = (fields: Partial<KeyboardEventInit & { keyCode: number }> = {}) => {
    // The event must be cancelable, otherwise `preventDefault` has no effect and
    // `defaultPrevented` stays false even for a taken press.
    const event = new KeyboardEvent('keydown', { key: 'V', code: 'KeyV', ctrlKey: true, shiftKey: true, cancelable: true, ...fields });
    // Set on the event itself, so the handler reads this value whatever the constructor does with
    // the field.
    if (fields.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: fields.keyCode });
    handler(event);
    return event;
  };
  return { onToggle, press };
}

describe('the voice input shortcut', () => {
  it('toggles on the configured binding and takes the press', () => {
    const { onToggle, press } = setUp();
    const event = press();
    expect(onToggle).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
    // A key that does not match keeps its default action and leaves the toggle count at one.
    expect(press({ key: 'b', code: 'KeyB' }).defaultPrevented).toBe(false);
    expect(onToggle).toHaveBeenCalledOnce();
  });

  it('stops a recording even while the composer is disabled', () => {
    // `disabled` alone would block the press; `isRecording` lifts that, so a running recording can
    // still be ended.
    const { onToggle, press } = setUp({ disabled: true, isRecording: true });
    press();
    expect(onToggle).toHaveBeenCalledOnce();
  });

  it.each<[string, Partial<VoiceInputShortcutOptions>, (parts: { textArea: HTMLTextAreaElement; other: HTMLInputElement }) => void, Partial<KeyboardEventInit & { keyCode: number }>]>([
    ['a key repeat', {}, () => {}, { repeat: true }],
    ['text composition', {}, () => {}, { isComposing: true }],
    ['the composition key code', {}, () => {}, { keyCode: 229 }],
    ['recognition running, even though the press would stop', { isRecognizing: true, isRecording: true }, () => {}, {}],
    ['a disabled composer that is not recording', { disabled: true }, () => {}, {}],
    ['an open modal', {}, () => document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true"></div>'), {}],
    ['an open app modal', {}, () => document.body.insertAdjacentHTML('beforeend', '<div data-app-modal></div>'), {}],
    ['typing in another input', {}, ({ other }) => other.focus(), {}],
    ['focus in a shortcut field', {}, () => {
      // The focused element is a button, not an editable field, so only the check for an enclosing
      // shortcut field can stop this press.
      document.body.insertAdjacentHTML('beforeend', '<div data-shortcut-input="true"><button id="rec">record</button></div>');
      document.querySelector<HTMLButtonElement>('#rec')!.focus();
    }, {}],
    ['a hidden composer', {}, () => { document.querySelector<HTMLElement>('#composer')!.style.display = 'none'; }, {}],
    ['a detached text area', {}, ({ textArea }) => textArea.remove(), {}],
  ])('does nothing for %s', (_name, overrides, page, fields) => {
    const { onToggle, press } = setUp(overrides, page);
    // An ignored press must also stay unconsumed, or the key would be lost to whatever has focus.
    expect(press(fields).defaultPrevented).toBe(false);
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('drives the voice control while its text area is given', async () => {
    const textArea = document.createElement('textarea');
    document.body.append(textArea);
    const start = vi.fn(() => Promise.resolve());
    const view = render(
      <VoiceInputControl isLoggedIn disabled={false} onText={() => {}} getShortcutTextArea={() => textArea} shortcut="Alt+Space"
        voiceInputDeps={{ recorder: { start, stop: () => Promise.resolve(), cancel: () => {} } }} />,
    );
    textArea.focus();
    // The async `act` lets the promise from `start` settle and its state update render before the
    // checks below.
    await act(async () => { fireEvent.keyDown(document, { key: ' ', code: 'Space', altKey: true }); });
    expect(start).toHaveBeenCalledOnce();
    expect(view.container.querySelector('[data-voice-state]')?.getAttribute('data-voice-state')).toBe('recording');
  });
});
