/**
 * The CLI connectors: skills whose account is held by an outside command-line tool. Each tool but
 * the Baidu drive's comes as an npm package run through npx; the Baidu drive's `bdpan` is a
 * program the user installs, and it signs in from its own tool, not from this application.
 */
import { CLI_CONNECTOR_IDS, CliConnectorId, isCliConnectorId } from '../../../../common/mcp/cli-connect';

/** How a connector tool's status answer reads. */
export const CliStatusFormat = {
  /** A line "Status: authorized" in the text output. */
  StatusLine: 'statusLine',
  /** A JSON answer with `authenticated` true. */
  Authenticated: 'authenticated',
  /** A JSON answer whose `identities.user` is `available` and `verified`. */
  UserIdentity: 'userIdentity',
} as const;
export type CliStatusFormat = (typeof CliStatusFormat)[keyof typeof CliStatusFormat];

export interface NpxCliConnector {
  readonly id: string;
  /** The npm package whose program npx runs. */
  readonly packageName: string;
  /** The program's arguments that print whether it is signed in, without changing anything. */
  readonly statusArgs: readonly string[];
  /** The program's arguments that sign it in (it opens the browser itself and waits). */
  readonly loginArgs: readonly string[];
  readonly statusFormat: CliStatusFormat;
}

export { CLI_CONNECTOR_IDS, isCliConnectorId };

export const BAIDU_DRIVE_CONNECTOR_ID = CliConnectorId.BaiduDrive;

/** The Baidu drive's own program and the arguments of its account check. */
export const BAIDU_DRIVE_PROGRAM = 'bdpan';
export const BAIDU_DRIVE_STATUS_ARGS: readonly string[] = ['whoami', '--json', '--no-check-update'];

/** The connectors whose tool runs through npx, by id. */
export const NPX_CLI_CONNECTORS: readonly NpxCliConnector[] = [
  {
    id: CliConnectorId.WeCom,
    packageName: '@wecom/wecom-cli',
    statusArgs: ['auth', 'status'],
    loginArgs: ['auth', 'login'],
    statusFormat: CliStatusFormat.StatusLine,
  },
  {
    id: CliConnectorId.DingTalk,
    packageName: '@dingtalk/dws',
    statusArgs: ['auth', 'status', '--json'],
    loginArgs: ['auth', 'login'],
    statusFormat: CliStatusFormat.Authenticated,
  },
  {
    id: CliConnectorId.Feishu,
    packageName: '@larksuite/cli',
    statusArgs: ['auth', 'status', '--json'],
    loginArgs: ['auth', 'login'],
    statusFormat: CliStatusFormat.UserIdentity,
  },
];

const NPX_CONNECTORS_BY_ID: ReadonlyMap<string, NpxCliConnector> = new Map(NPX_CLI_CONNECTORS.map((connector) => [connector.id, connector]));

/** The npx connector of that id, or none (the Baidu drive and unknown ids). */
export function npxCliConnector(id: string): NpxCliConnector | undefined {
  return NPX_CONNECTORS_BY_ID.get(id);
}
