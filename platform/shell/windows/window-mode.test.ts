import { describe, expect, it } from 'vitest';
import { hasDisplay, isNoDisplayLaunch, resolveWindowMode } from './window-mode';

describe('resolveWindowMode', () => {
  it.each([
    [['--headless'], { DISPLAY: ':0' }, 'headless'],
    [['--no-window'], { DISPLAY: ':0' }, 'none'],
    [['--no-window'], {}, 'none'],
    [['--headless', '--no-window'], {}, 'headless'],
    [[], { DISPLAY: ':0' }, 'window'],
    [[], { WAYLAND_DISPLAY: 'wayland-0' }, 'window'],
    // Without a display the pages are only served; a smoke run needs a browser and runs headless.
    [[], { DISPLAY: '' }, 'none'],
    [[], {}, 'none'],
    [['--smoke'], {}, 'headless'],
    [['--smoke'], { DISPLAY: ':0' }, 'window'],
    [['--headless', '--smoke'], {}, 'headless'],
    [['--headlessish'], { DISPLAY: ':1' }, 'window'],
  ])('argv %j with env %j gives %s', (argv, env, mode) => {
    expect(resolveWindowMode(argv, env)).toBe(mode);
  });

  it('tells a launch that serves its pages only for want of a display from one asked to', () => {
    expect(isNoDisplayLaunch([], {})).toBe(true);
    expect(isNoDisplayLaunch(['notes.txt'], { WAYLAND_DISPLAY: '' })).toBe(true);
    expect(isNoDisplayLaunch(['--no-window'], {})).toBe(false);
    expect(isNoDisplayLaunch([], { DISPLAY: ':0' })).toBe(false);
    expect(isNoDisplayLaunch(['--smoke'], {})).toBe(false);
  });

  it('tells whether a display was found', () => {
    expect(hasDisplay({})).toBe(false);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'w' })).toBe(true);
  });
});
