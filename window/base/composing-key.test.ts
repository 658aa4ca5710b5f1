import { describe, expect, it } from 'vitest';
import { isComposingKeyEvent } from './composing-key';

describe('the input method check', () => {
  it.each<[string, KeyboardEventInit & { keyCode?: number }, boolean]>([
    ['a composing Enter', { key: 'Enter', isComposing: true }, true],
    ['a key the input method took (code 229) before composing is flagged', { key: 'Process', keyCode: 229 }, true],
    ['a plain Enter', { key: 'Enter', keyCode: 13 }, false],
    ['a key without a code', { key: 'a' }, false],
  ])('tells %s', (_name, init, composing) => {
    const event = new KeyboardEvent('keydown', init);
    if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    expect([isComposingKeyEvent(event), isComposingKeyEvent({ isComposing: event.isComposing, keyCode: event.keyCode })]).toEqual([composing, composing]);
  });
});
