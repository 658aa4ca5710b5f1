// CLI connectors: skills backed by an outside command-line tool, their account check and sign-in.
export {
  BAIDU_DRIVE_CONNECTOR_ID,
  CLI_CONNECTOR_IDS,
  CliStatusFormat,
  isCliConnectorId,
  NPX_CLI_CONNECTORS,
  npxCliConnector,
  type NpxCliConnector,
} from './connectors';
export { CliConnectStage, type CliConnectProgress } from '../../../../common/mcp/cli-connect';
export { cliAccountConnected, isAuthorized, isBaiduDriveSignedIn, CLI_STATUS_TIMEOUT_MS, type CliToolContext } from './authorization';
export { cliEnv, connectorNpx, type CliEnvSource, type ConnectorNpxOptions } from './cli-env';
export { runCliProgram, type CliRun, type CliRunner, type CliRunResult } from './cli-process';
export { CliSignInError, createCliSignIn, type CliSignIn, type CliSignInOptions } from './sign-in';
export {
  CLI_SIGN_IN_TIMEOUT_MS,
  registerCliConnectorHandlers,
  shellWindowWatch,
  type CallerWindowWatch,
  type CliConnectorHandlerOptions,
} from './cli-handlers';
export { localAccountKey, startCliConnectors, type StartCliConnectorsOptions } from './start';
