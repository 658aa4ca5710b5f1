/**
 * The usual answer of a bridge operation. Handlers answer failures with such a record rather than
 * failing across the boundary; the page shows `error` or maps `code` / `errorCode`.
 */

export interface BridgeFailure {
  success: false;
  /** A message fit to show or log. */
  error?: string;
  /** A machine-readable reason from the group's own code set. */
  code?: string;
  errorCode?: string;
}

/** Success with the operation's own fields beside `success` (as `path`, `canceled`, `enabled`). */
export type BridgeResult<Fields extends object = object> = ({ success: true } & Fields) | BridgeFailure;
