import { CliConnectStage } from '../../../../common/mcp/cli-connect';
import { offlineNpxArgs, isAuthorized, CLI_STATUS_TIMEOUT_MS, type CliToolContext } from './authorization';
import { npxCliConnector, type NpxCliConnector } from './connectors';
import { runCliProgram, type CliRunResult } from './cli-process';
import type { NodePackageCliCommand } from '../node-runtime';

export interface CliSignInOptions {
  /** Ends the sign-in: cancel, the time bound, the calling window gone. */
  signal: AbortSignal;
  progress(stage: CliConnectStage): void;
  /** Sign in again though the tool already has an account. */
  reauthorize: boolean;
}

/** Signs a connector's tool in; resolves when it reports a signed-in account, rejects otherwise. */
export type CliSignIn = (id: string, options: CliSignInOptions) => Promise<void>;

/** A sign-in step that failed; the message names the step, never the tool's output. */
export class CliSignInError extends Error {
  override name = 'CliSignInError';
}

/**
 * The sign-in of an npx connector's tool:
 * - Preparing: the environment, and whether npx already holds the tool (`--offline --no … --version`);
 * - Downloading and Installing, only when it does not: npx fetches the package (`--yes … --version`),
 *   then the tool must start from npx's cache;
 * - Authorizing: the tool's own login command, which opens the browser and waits for the account
 *   (skipped when the tool is already signed in, unless `reauthorize`);
 * - Finishing: the status check must now say signed in.
 * Every run has an argument list, the user's home as working directory and the sign-in's signal.
 */
export function createCliSignIn(context: CliToolContext): CliSignIn {
  const run = context.run ?? runCliProgram;
  return async (id, { signal, progress, reauthorize }) => {
    const connector = npxCliConnector(id);
    if (connector === undefined) throw new CliSignInError('Unknown CLI connector');
    progress(CliConnectStage.Preparing);
    const env = await context.env();
    const npx = context.npx(env);
    const tool = (args: readonly string[], timeoutMs?: number): Promise<CliRunResult> =>
      run({ command: npx.command, args, env: npx.env, cwd: context.homeDir, shell: npx.shell, signal, timeoutMs });
    const ended = (): void => {
      if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new CliSignInError('CLI sign-in ended');
    };

    const offline = (args: readonly string[], timeoutMs?: number) => tool(offlineNpxArgs(npx, connector, args), timeoutMs);
    const installed = (await offline(['--version'], CLI_STATUS_TIMEOUT_MS)).code === 0;
    ended();
    if (!installed) {
      progress(CliConnectStage.Downloading);
      const fetched = await tool(fetchNpxArgs(npx, connector));
      ended();
      if (fetched.code !== 0) throw new CliSignInError(`Could not download ${connector.packageName} (exit code ${String(fetched.code)})`);
      progress(CliConnectStage.Installing);
      const ready = await offline(['--version'], CLI_STATUS_TIMEOUT_MS);
      ended();
      if (ready.code !== 0) throw new CliSignInError(`${connector.packageName} does not start after its download`);
    }

    const signedIn = async (): Promise<boolean> => {
      const status = await offline(connector.statusArgs, CLI_STATUS_TIMEOUT_MS);
      ended();
      return status.code === 0 && isAuthorized(id, status.stdout);
    };
    if (!reauthorize && (await signedIn())) {
      progress(CliConnectStage.Finishing);
      return;
    }
    progress(CliConnectStage.Authorizing);
    const login = await offline(connector.loginArgs);
    ended();
    if (login.code !== 0) throw new CliSignInError(`The sign-in of ${connector.packageName} failed (exit code ${String(login.code)})`);
    progress(CliConnectStage.Finishing);
    if (!(await signedIn())) throw new CliSignInError(`${connector.packageName} reports no signed-in account after its sign-in`);
  };
}

/** npx's arguments that fetch the package into its cache and start the tool once. */
function fetchNpxArgs(npx: NodePackageCliCommand, connector: NpxCliConnector): string[] {
  return [...npx.baseArgs, '--yes', connector.packageName, '--version'];
}
