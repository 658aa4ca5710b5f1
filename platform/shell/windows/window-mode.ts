import { WindowMode } from './window-manager';

type Environment = Readonly<Record<string, string | undefined>>;

/** Whether an X11 or Wayland display is available to show real windows on. */
export function hasDisplay(env: Environment): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Picks how windows appear: `--headless`, then `--no-window`, decide outright; otherwise a real
 * window when a display is available, else headless (the app logs that no display was found,
 * see hasDisplay).
 */
export function resolveWindowMode(argv: readonly string[], env: Environment): WindowMode {
  if (argv.includes('--headless')) return WindowMode.Headless;
  if (argv.includes('--no-window')) return WindowMode.None;
  return hasDisplay(env) ? WindowMode.Window : WindowMode.Headless;
}
