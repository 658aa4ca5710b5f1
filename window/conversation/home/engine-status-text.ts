/** The status line key of each engine phase; every other phase shows the running text. */
const STATUS_TEXT_KEYS: Readonly<Record<string, string>> = Object.freeze({
  not_installed: 'coworkOpenClawNotInstalledNotice',
  installing: 'coworkOpenClawInstalling',
  starting: 'coworkOpenClawStarting',
  error: 'coworkOpenClawError',
});

/** The status line the home shows for an engine status. */
export function resolveEngineStatusText(status: { phase: string }, t: (key: string) => string): string {
  const key = Object.hasOwn(STATUS_TEXT_KEYS, status.phase) ? STATUS_TEXT_KEYS[status.phase] : undefined;
  return t(key ?? 'coworkOpenClawRunning');
}
