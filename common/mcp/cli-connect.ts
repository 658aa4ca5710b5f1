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
