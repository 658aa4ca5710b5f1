import { describe, expect, it } from 'vitest';
import { hasDisplay, resolveWindowMode } from './window-mode';

describe('resolveWindowMode', () => {
  it.each([
    [['--headless'], { DISPLAY: ':0' }, 'headless'],
    [['--no-window'], { DISPLAY: ':0' }, 'none'],
    [['--no-window'], {}, 'none'],
    [['--headless', '--no-window'], {}, 'headless'],
    [[], { DISPLAY: ':0' }, 'window'],
    [[], { WAYLAND_DISPLAY: 'wayland-0' }, 'window'],
    [[], { DISPLAY: '' }, 'headless'],
    [[], {}, 'headless'],
    [['--headlessish'], { DISPLAY: ':1' }, 'window'],
  ])('argv %j with env %j gives %s', (argv, env, mode) => {
    expect(resolveWindowMode(argv, env)).toBe(mode);
  });

  it('tells whether a display was found', () => {
    expect(hasDisplay({})).toBe(false);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'w' })).toBe(true);
  });
});
