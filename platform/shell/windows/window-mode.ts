import { WindowMode } from './window-manager';

type Environment = Readonly<Record<string, string | undefined>>;

/** Whether an X11 or Wayland display is available to show real windows on. */
export function hasDisplay(env: Environment): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Picks how windows appear: `--headless`, then `--no-window`, decide outright; otherwise a real
 * window when a display is available. Without one (see hasDisplay) a window nobody can see is of
 * no use to a person, so the pages are only served, as with `--no-window`, and the person opens
 * them in their own browser; a `--smoke` run, which needs a browser, runs headless instead.
 */
export function resolveWindowMode(argv: readonly string[], env: Environment): WindowMode {
  if (argv.includes('--headless')) return WindowMode.Headless;
  if (argv.includes('--no-window')) return WindowMode.None;
  if (hasDisplay(env)) return WindowMode.Window;
  return argv.includes('--smoke') ? WindowMode.Headless : WindowMode.None;
}

/** Whether this launch serves its pages without a window only because no display was found. */
export function isNoDisplayLaunch(argv: readonly string[], env: Environment): boolean {
  return resolveWindowMode(argv, env) === WindowMode.None && !argv.includes('--no-window');
}
