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

export const DSH_RELEASE_BASE_URL: string;

/** What the runtime pack script answers. */
export interface DshPackAnswer {
  version: string;
  patchHash: string;
  target: string;
  sha256: string;
  size: number;
  file: string;
}

export function applyDshPin(packageText: string, pack: DshPackAnswer, releaseBaseUrl?: string): { text: string; changed: boolean };

export function writeDshPin(packagePath: string, pack: DshPackAnswer, log?: SetupLog): boolean;
