// What the window hears while a CLI connector signs in.

/** The steps of a CLI connector's sign-in, in the order they are reached. */
export const CliConnectStage = {
  Preparing: 'preparing',
  Downloading: 'downloading',
  Installing: 'installing',
  Authorizing: 'authorizing',
  Finishing: 'finishing',
} as const;
export type CliConnectStage = (typeof CliConnectStage)[keyof typeof CliConnectStage];

/** One progress step of a running sign-in, pushed to the window that started it. */
export interface CliConnectProgress {
  id: string;
  stage: CliConnectStage;
}

/** The CLI connectors' ids: each is also the id of the connector's skill. */
export const CliConnectorId = {
  WeCom: 'connector-wecom',
  DingTalk: 'connector-dingtalk',
  Feishu: 'connector-feishu',
  /** Signs in from its own tool; connecting only switches its skill on. */
  BaiduDrive: 'baidu-drive',
} as const;
export type CliConnectorId = (typeof CliConnectorId)[keyof typeof CliConnectorId];

/** Every CLI connector id. */
export const CLI_CONNECTOR_IDS: readonly string[] = Object.freeze(Object.values(CliConnectorId));

export function isCliConnectorId(id: unknown): id is CliConnectorId {
  return typeof id === 'string' && CLI_CONNECTOR_IDS.includes(id);
}
