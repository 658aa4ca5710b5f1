/*
 * Feeds the key mapping plain objects instead of DOM events, since it reads only the key, the
 * composing flag and the key code.
 */
import { describe, expect, it } from 'vitest';
import { inlineTitleKeyAction, type InlineTitleKeyPress } from './inline-title-keys';

describe('inline title keys', () => {
  // Composition is tested before the key, so Escape with the flag set gives null and not 'cancel'.
  it.each<[string, InlineTitleKeyPress, ReturnType<typeof inlineTitleKeyAction>]>([
    ['Enter commits', { key: 'Enter' }, 'commit'],
    ['Escape cancels', { key: 'Escape' }, 'cancel'],
    ['Enter confirming a composition candidate does nothing', { key: 'Enter', isComposing: true }, null],
    ['a press with the composition key code does nothing', { key: 'Enter', keyCode: 229 }, null],
    ['Escape during composition does nothing', { key: 'Escape', isComposing: true }, null],
    ['other keys do nothing', { key: 'a' }, null],
  ])('%s', (_name, press, action) => {
    expect(inlineTitleKeyAction(press)).toBe(action);
  });
});
