// Types of what setup.mjs exports, for the tests that drive it.
export type RunCommand = (command: string, args: string[], options?: { env?: NodeJS.ProcessEnv; title?: string }) => number;

export const SETUP_LOG_RELPATH: string;
export const SETUP_LOG_TAIL_LINES: number;

export class SetupStepError extends Error {
  constructor(message: string, status: number, options?: { shown?: boolean });
  readonly status: number;
  readonly shown: boolean;
}

export function readTail(path: string, count?: number, start?: number): string;

export interface StepRunner {
  readonly logPath: string;
  run(
    title: string,
    command: string,
    args: string[],
    options?: { captureStdout?: boolean; optional?: boolean; env?: NodeJS.ProcessEnv },
  ): { status: number; stdout: string };
  note(line: string): void;
  close(): void;
}

export function createStepRunner(options: {
  logPath: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  print?: { progress(text: string): void; error(line: string): void };
}): StepRunner;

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

/** Debian packages a test run installs when missing: each package and a file it puts in place. */
export type TestPackages = readonly { name: string; file: string }[];

/** How a test run's packages are looked for and installed. */
export interface EnsureTestPackagesOptions {
  env?: NodeJS.ProcessEnv;
  runCommand?: RunCommand;
  mayInstall?: boolean;
  log?: SetupLog;
  exists?: (path: string) => boolean;
}

export const TEST_FONT_PACKAGES: TestPackages;

export function ensureTestFonts(options?: EnsureTestPackagesOptions): void;

export const TEST_OFFICE_PACKAGES: TestPackages;

export function ensureTestOfficeTools(options?: EnsureTestPackagesOptions): void;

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

/**
 * Runs `build` when an output is missing or a source is newer than the stamp, then writes the
 * stamp dated when the build started; answers whether it built.
 */
export function rebuildWhenChanged(options: {
  appRoot?: string;
  stamp: string;
  sources: string[];
  outputs?: string[];
  built?: () => boolean;
  build: () => void;
}): boolean;

export const PAGE_SOURCES: string[];
export const MAIN_BUNDLE_RELPATH: string;
export const MAIN_BUNDLE_SOURCES: string[];
export const RUNTIME_PACK_SOURCES: string[];
