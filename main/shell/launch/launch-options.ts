import { readDevelopmentLaunchArguments, resolveDevelopmentLaunchContext, type DevelopmentLaunchContext } from './development-launch-context';
import { OEM_CONFIG_OPTION, OEM_PROFILE_OPTIONS } from '../../base/oem-arguments';

/** What this launch was asked to do, from its command line and environment. */
export interface LaunchOptions {
  smoke: boolean;
  /** Positional arguments: files to open. */
  files: string[];
  /** A user data directory for this run (development and tests), absolute. */
  userDataDir: string | null;
  /** Log debug lines too. */
  debug: boolean;
  development: DevelopmentLaunchContext;
}

export interface ParseLaunchOptionsSettings {
  /**
   * An installed build. The application runs from its source tree (through tsx) unless an
   * installer says otherwise, so the default is false.
   */
  isPackaged?: boolean;
}

/** Options whose value may follow as the next argument; that value is not a file to open. */
const OPTIONS_WITH_SEPARATE_VALUE: readonly string[] = [...OEM_PROFILE_OPTIONS, OEM_CONFIG_OPTION];

function positionalArguments(argv: readonly string[]): string[] {
  const files: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index]!;
    if (OPTIONS_WITH_SEPARATE_VALUE.includes(arg)) index += 1;
    else if (!arg.startsWith('--')) files.push(arg);
  }
  return files;
}

export function parseLaunchOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  settings: ParseLaunchOptionsSettings = {},
): LaunchOptions {
  const devArguments = readDevelopmentLaunchArguments(argv);
  const development = resolveDevelopmentLaunchContext({
    isPackaged: settings.isPackaged ?? false,
    serverUrlArgument: devArguments.serverUrl,
    userDataDirArgument: devArguments.userDataDir,
    env,
  });
  return {
    smoke: argv.includes('--smoke'),
    files: positionalArguments(argv),
    userDataDir: development.userDataDir,
    debug: env.TAVIMO_DEBUG === '1',
    development,
  };
}

/** An address, alone or as the value of `--name=`: deep links can carry sign-in codes. */
const ADDRESS_ARGUMENT = /^(--[^=]+=)?([a-z][a-z0-9+.-]*):\/\//i;

/** A command line as it may be logged: addresses are reduced to their scheme. */
export function describeArgvForLog(argv: readonly string[]): string {
  return JSON.stringify(argv.map((arg) => {
    const match = ADDRESS_ARGUMENT.exec(arg);
    return match ? `${match[1] ?? ''}${match[2]}://…` : arg;
  }));
}
