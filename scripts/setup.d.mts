// Types of what setup.mjs exports, for the tests that drive it.
export type RunCommand = (command: string, args: string[], options?: { env?: NodeJS.ProcessEnv }) => number;

export interface SetupLog {
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function findChromium(env?: NodeJS.ProcessEnv, isExecutable?: (path: string) => boolean): string | null;

export function ensureChromium(options?: {
  env?: NodeJS.ProcessEnv;
  runCommand?: RunCommand;
  mayInstall?: boolean;
  log?: SetupLog;
  isExecutable?: (path: string) => boolean;
}): boolean;
