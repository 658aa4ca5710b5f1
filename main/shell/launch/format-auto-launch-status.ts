/*
 * Turns a launch-at-login status into one comma-separated log line, with a part for the registered
 * items when there are some.
 */
import type { AutoLaunchStatus } from './auto-launch';
import type { LoginLaunchItem } from './login-item-platform';

/**
 * Arguments are joined by spaces without quoting, as in `Tavimo:enabled:--auto-launched --x`, so
 * the text is for reading and can't be split back reliably.
 */
function formatLaunchItem(item: LoginLaunchItem): string {
  const args = item.args.length > 0 ? item.args.join(' ') : '(no-args)';
  return `${item.name}:${item.enabled ? 'enabled' : 'disabled'}:${args}`;
}

/** One-line summary of a launch-at-login status for the log (program paths are left out). */
export function formatAutoLaunchStatusForLog(status: AutoLaunchStatus): string {
  const parts = [
    `status=${status.status ?? 'unknown'}`,
    `openAtLogin=${status.openAtLogin}`,
    `executableWillLaunchAtLogin=${status.executableWillLaunchAtLogin ?? 'unknown'}`,
  ];
  if (status.launchItems && status.launchItems.length > 0) parts.push(`launchItems=${status.launchItems.map(formatLaunchItem).join(',')}`);
  return parts.join(', ');
}
