/** Why an MCP server's OAuth sign-in did not end signed in; the window reads these codes. */
export const McpOAuthErrorCode = {
  NotOAuthServer: 'not_oauth_server',
  AlreadyInProgress: 'already_in_progress',
  Cancelled: 'cancelled',
  Failed: 'failed',
} as const;
export type McpOAuthErrorCode = (typeof McpOAuthErrorCode)[keyof typeof McpOAuthErrorCode];

/** The state an MCP server's sign-in reports when it succeeded. */
export const McpOAuthState = {
  Authorized: 'authorized',
} as const;
export type McpOAuthState = (typeof McpOAuthState)[keyof typeof McpOAuthState];
