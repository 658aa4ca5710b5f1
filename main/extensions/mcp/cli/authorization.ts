import { isRecord, tryParseJson } from '../../../../base/common/records';
import type { NodePackageCliCommand } from '../node-runtime';
import { BAIDU_DRIVE_CONNECTOR_ID, BAIDU_DRIVE_PROGRAM, BAIDU_DRIVE_STATUS_ARGS, CliStatusFormat, isCliConnectorId, npxCliConnector, type NpxCliConnector } from './connectors';
import { runCliProgram, type CliRunner } from './cli-process';

/** How long an account check may take. */
export const CLI_STATUS_TIMEOUT_MS = 10_000;

/** "Status:" and "authorized" alone on a line, any letter case and blanks. */
const AUTHORIZED_STATUS_LINE = /^\s*status:\s*authorized\s*$/im;

/**
 * The JSON object a tool printed: the whole output when it is JSON, else the text from its first
 * "{" to its last "}" (a tool may print a notice around it). None when that is no object.
 */
export function readJsonAnswer(output: string): Record<string, unknown> | undefined {
  const whole = tryParseJson(output.trim());
  if (whole !== undefined) return isRecord(whole) ? whole : undefined;
  const start = output.indexOf('{');
  const end = output.lastIndexOf('}');
  if (start < 0 || end <= start) return undefined;
  const inner = tryParseJson(output.slice(start, end + 1));
  return isRecord(inner) ? inner : undefined;
}

function statusSaysAuthorized(format: CliStatusFormat, output: string): boolean {
  switch (format) {
    case CliStatusFormat.StatusLine:
      return AUTHORIZED_STATUS_LINE.test(output);
    case CliStatusFormat.Authenticated:
      return readJsonAnswer(output)?.authenticated === true;
    case CliStatusFormat.UserIdentity: {
      const identities = readJsonAnswer(output)?.identities;
      const user = isRecord(identities) ? identities.user : undefined;
      return isRecord(user) && user.available === true && user.verified === true;
    }
  }
}

/**
 * Whether a connector tool's status output says it is signed in: WeCom's by a line "Status:
 * authorized", DingTalk's by `authenticated` true, the others' by a verified, available user
 * identity. An id that is no npx connector is never authorised.
 */
export function isAuthorized(id: string, output: string): boolean {
  const connector = npxCliConnector(id);
  return connector !== undefined && statusSaysAuthorized(connector.statusFormat, output);
}

/** Whether the Baidu drive's `whoami --json` answer holds a signed-in account with a valid token. */
export function isBaiduDriveSignedIn(output: string): boolean {
  const answer = readJsonAnswer(output);
  return answer?.authenticated === true && answer.has_valid_token === true;
}

/** What an account check runs with. */
export interface CliToolContext {
  /** The tools' environment (`cliEnv`). */
  env(): Promise<Record<string, string>>;
  /** npx as the connector tools run it in that environment (`connectorNpx`). */
  npx(env: Record<string, string>): NodePackageCliCommand;
  /** The working directory of every run: the user's home. */
  homeDir: string;
  run?: CliRunner;
}

/** npx's arguments that run an installed connector tool without fetching anything. */
export function offlineNpxArgs(npx: NodePackageCliCommand, connector: NpxCliConnector, toolArgs: readonly string[]): string[] {
  return [...npx.baseArgs, '--offline', '--no', connector.packageName, ...toolArgs];
}

/**
 * Whether the connector's tool has a signed-in account. Every failure is false: a missing tool,
 * the time-out, a non-zero exit, unreadable output, an unknown id.
 */
export async function cliAccountConnected(id: string, context: CliToolContext): Promise<boolean> {
  try {
    if (!isCliConnectorId(id)) return false;
    const run = context.run ?? runCliProgram;
    const env = await context.env();
    if (id === BAIDU_DRIVE_CONNECTOR_ID) {
      const result = await run({ command: BAIDU_DRIVE_PROGRAM, args: BAIDU_DRIVE_STATUS_ARGS, env, cwd: context.homeDir, timeoutMs: CLI_STATUS_TIMEOUT_MS });
      return result.code === 0 && isBaiduDriveSignedIn(result.stdout);
    }
    const connector = npxCliConnector(id);
    if (connector === undefined) return false;
    const npx = context.npx(env);
    const result = await run({
      command: npx.command,
      args: offlineNpxArgs(npx, connector, connector.statusArgs),
      env: npx.env,
      cwd: context.homeDir,
      shell: npx.shell,
      timeoutMs: CLI_STATUS_TIMEOUT_MS,
    });
    return result.code === 0 && isAuthorized(id, result.stdout);
  } catch {
    return false;
  }
}
