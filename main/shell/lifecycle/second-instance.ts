import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { describeArgvForLog } from '../launch/launch-options';
import { findBundledPathArg, isAddressArg, positionalArgs } from './bundled-path-arg';
import type { AppLifecycleFlags } from './lifecycle-flags';
import { APP_PROTOCOL, type SignInCallbackRouterPort } from '../../base/sign-in-links';

export { APP_PROTOCOL, type SignInCallbackRouterPort } from '../../base/sign-in-links';

export const SecondInstanceOutcome = {
  IgnoredBundledFile: 'ignored-bundled-file',
  IgnoredDuringRestore: 'ignored-during-restore',
  Handled: 'handled',
} as const;
export type SecondInstanceOutcome = (typeof SecondInstanceOutcome)[keyof typeof SecondInstanceOutcome];

export interface SecondInstanceDependencies {
  flags: Pick<AppLifecycleFlags, 'isDataMigrationRestoreInProgress'>;
  logger: Logger;
  /** The application's own resource folders. */
  bundledRoots: readonly string[];
  signInRouter: Pick<SignInCallbackRouterPort, 'handleDeepLink'>;
  openWithQueue: { enqueue(filePath: string): boolean };
  focusMainWindow: (reason: string) => void;
  appProtocol?: string;
  pathRules?: path.PlatformPath;
  /** Options whose value follows as the next argument (that value is no file). */
  optionsWithSeparateValue?: readonly string[];
}

/** The first argument that is a deep link of the application's scheme, or null. */
export function findDeepLinkArg(argv: readonly string[], appProtocol: string = APP_PROTOCOL): string | null {
  const prefix = `${appProtocol.toLowerCase()}://`;
  return argv.find((arg) => typeof arg === 'string' && arg.toLowerCase().startsWith(prefix)) ?? null;
}

/** The files a command line names: its positional arguments that are not addresses, made absolute against `cwd`. */
export function collectOpenWithPaths(
  argv: readonly string[],
  cwd: string,
  rules: path.PlatformPath = path,
  optionsWithSeparateValue: readonly string[] = [],
): string[] {
  return positionalArgs(argv, optionsWithSeparateValue).filter((arg) => !isAddressArg(arg) && !arg.includes('\0')).map((arg) => rules.resolve(cwd, arg));
}

/**
 * What the running instance does with the command line of a later launch: a launch naming one of
 * the application's own files is ignored as a whole, as is any launch during a data restore;
 * otherwise the deep link goes to the sign-in router, every file to the open-with queue, and the
 * main window comes forward once.
 */
export function handleSecondInstanceLaunch(argv: readonly string[], workingDirectory: string, deps: SecondInstanceDependencies): SecondInstanceOutcome {
  const { logger } = deps;
  const rules = deps.pathRules ?? path;
  logger.debug(`[Main] second-instance event: argv=${describeArgvForLog(argv)} cwd=${workingDirectory}`);

  const optionsWithSeparateValue = deps.optionsWithSeparateValue ?? [];
  const bundled = findBundledPathArg(argv, { cwd: workingDirectory, bundledRoots: deps.bundledRoots, pathRules: rules, optionsWithSeparateValue });
  if (bundled !== null) {
    logger.info(`[Main] ignored a second instance started with a bundled file: ${bundled}`);
    return SecondInstanceOutcome.IgnoredBundledFile;
  }
  if (deps.flags.isDataMigrationRestoreInProgress) {
    logger.info('[DataMigration] ignored second-instance activation while restore is in progress.');
    return SecondInstanceOutcome.IgnoredDuringRestore;
  }

  const deepLink = findDeepLinkArg(argv, deps.appProtocol ?? APP_PROTOCOL);
  if (deepLink !== null) deps.signInRouter.handleDeepLink(deepLink);
  for (const filePath of collectOpenWithPaths(argv, workingDirectory, rules, optionsWithSeparateValue)) {
    deps.openWithQueue.enqueue(filePath);
    logger.debug('[OpenWith] queued a path from a second instance');
  }
  deps.focusMainWindow('second instance activation');
  return SecondInstanceOutcome.Handled;
}
