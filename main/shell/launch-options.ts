import path from 'node:path';

/** What this launch was asked to do, from its command line and environment. */
export interface LaunchOptions {
  smoke: boolean;
  /** Positional arguments: files to open. */
  files: string[];
  /** A user data directory for this run (development and tests), absolute. */
  userDataDir: string | null;
  /** Log debug lines too. */
  debug: boolean;
}

const SHELL_FLAGS = new Set(['--headless', '--no-window', '--smoke']);

export function parseLaunchOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): LaunchOptions {
  const devUserData = env.TAVIMO_DEV_USER_DATA_DIR?.trim();
  if (devUserData && !path.isAbsolute(devUserData)) {
    throw new Error(`TAVIMO_DEV_USER_DATA_DIR must be an absolute path, got: ${devUserData}`);
  }
  return {
    smoke: argv.includes('--smoke'),
    files: argv.filter((arg) => !arg.startsWith('--') && !SHELL_FLAGS.has(arg)),
    userDataDir: devUserData || null,
    debug: env.TAVIMO_DEBUG === '1',
  };
}

/**
 * A command line as it may be logged: addresses (deep links can carry sign-in codes) are reduced
 * to their scheme.
 */
export function describeArgvForLog(argv: readonly string[]): string {
  return JSON.stringify(argv.map((arg) => (/^[a-z][a-z0-9+.-]*:\/\//i.test(arg) ? `${arg.split(':')[0]}://…` : arg)));
}
