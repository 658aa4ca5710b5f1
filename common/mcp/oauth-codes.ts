/** Why an MCP server's OAuth sign-in did not end signed in; the window reads these codes. */
export const McpOAuthErrorCode = {
  NotOAuthServer: 'not_oauth_server',
  AlreadyInProgress: 'already_in_progress',
  Cancelled: 'cancelled',
  Failed: 'failed',
} as const;
export type McpOAuthErrorCode = (typeof McpOAuthErrorCode)[keyof typeof McpOAuthErrorCode];

/** The sign-in state of an OAuth server: what a successful sign-in answers and what `oauthStatus` reports. */
export const McpOAuthState = {
  Authorized: 'authorized',
  /** No sign-in is stored for the server. */
  SignedOut: 'signed_out',
  /** A sign-in runs for the server now. */
  InProgress: 'in_progress',
} as const;
export type McpOAuthState = (typeof McpOAuthState)[keyof typeof McpOAuthState];
