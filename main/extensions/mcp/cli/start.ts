import path from 'node:path';
import { translate } from '../../../base/text-lookup';
import type { ContributionContext } from '../../../base/contribution';
import { LOCAL_ACCOUNT_CONTEXT } from '../../../account';
import { DSH_ENVIRONMENT } from '../../../runtimehost';
import { RUN_AS_SCRIPT_RUNTIME_ENV } from '../../../turns';
import type { LocalAccountContext } from '../../../store';
import { cliAccountConnected, type CliToolContext } from './authorization';
import { registerCliConnectorHandlers, shellWindowWatch } from './cli-handlers';
import { cliEnv, connectorNpx, type CliEnvSource } from './cli-env';
import { createCliSignIn } from './sign-in';

/** The preload script that keeps the tools' consoles hidden on Windows, under the application folder. */
export const CLI_CONNECTOR_PRELOAD = ['resources', 'cli', 'connector-preload.cjs'];

/**
 * The key of the signed-in local account: the account and its sign-in generation, so a sign-out
 * and a new sign-in of the same account count as a change too. None while nobody is signed in.
 */
export function localAccountKey(context: LocalAccountContext): string | null {
  const scope = context.currentScope();
  if (scope === null) return null;
  return `${scope.tenantId}:${scope.userId}:${scope.serviceKey}#${scope.generation}`;
}

export interface StartCliConnectorsOptions {
  /** The environment helpers; the runtime host's shared environment when none is given. */
  environment?: CliEnvSource;
}

/**
 * Registers the CLI connector operations of the MCP group on the process's bridge and answers
 * their disposer. The tools run in `cliEnv`, npx as `connectorNpx` resolves it, in the user's
 * home; the account key comes from the local account context the accounts attach.
 */
export function startCliConnectors(
  context: Pick<ContributionContext, 'bridge' | 'services' | 'shell' | 'timers' | 'logger' | 'launch'>,
  options: StartCliConnectorsOptions = {},
): () => void {
  const { bridge, services, shell, timers, logger, launch } = context;
  const environment = options.environment ?? services.get(DSH_ENVIRONMENT);
  const tools: CliToolContext = {
    env: () => cliEnv(environment),
    npx: (env) =>
      connectorNpx(env, {
        platform: launch.platform,
        scriptRuntimePath: process.execPath,
        scriptRuntimeEnv: { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' },
        locations: { packaged: false, appRoot: launch.rootDir, cwd: launch.workingDirectory },
        preloadScript: path.join(launch.rootDir, ...CLI_CONNECTOR_PRELOAD),
      }),
    homeDir: shell.paths.getPath('home'),
  };
  return registerCliConnectorHandlers(bridge, {
    // Looked up at each use: the local account context may be provided after this start.
    accountKey: () => (services.has(LOCAL_ACCOUNT_CONTEXT) ? localAccountKey(services.get(LOCAL_ACCOUNT_CONTEXT)) : null),
    signIn: createCliSignIn(tools),
    accountConnected: (id) => cliAccountConnected(id, tools),
    watchWindow: shellWindowWatch(shell.windows),
    translate: (key) => translate(key),
    timers,
    logger,
  });
}
