import { getBridge } from '../../base/bridge';

/**
 * The share flow's log: one line to the page console and the same line to the main log. Share
 * codes, access tokens and credentials in addresses are replaced before the line is written, so a
 * caller that hands over an answer or an address cannot leak them.
 */

export const SHARE_LOG_TAG = 'ArtifactFileShare';
export const SHARE_LOG_MAX_LENGTH = 500;
const REDACTED = '[redacted]';

export type ShareLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface ShareLogDeps {
  console: Pick<Console, 'warn' | 'debug'>;
  writeMainLog(level: ShareLogLevel, tag: string, message: string): void;
}

// Names under which a secret travels. A bare "code" or "key" is a secret only as a query field:
// in prose and records it is mostly an error code, which the log must keep.
const SECRET_NAMES = String.raw`share[_\- ]?codes?|access[_\- ]?codes?|passcodes?|access[_\- ]?tokens?|refresh[_\- ]?tokens?|id[_\- ]?tokens?|tokens?|authorization|passwords?|passwd|pwd|secrets?|api[_\- ]?keys?|signature|credentials?`;
const QUERY_SECRET_NAMES = String.raw`${SECRET_NAMES}|codes?|keys?|sig|auth`;

const REDACTIONS: readonly (readonly [RegExp, string])[] = [
  // Credentials in an address: scheme://user:password@host
  [/(:\/\/)[^\s/?#@]+@/g, `$1${REDACTED}@`],
  // Query and form fields: ?code=…&token=…
  [new RegExp(String.raw`([?&#;](?:${QUERY_SECRET_NAMES}))=[^&#\s]*`, 'gi'), `$1=${REDACTED}`],
  // Fields of a serialised record: "shareCode": "…"
  [new RegExp(String.raw`(["'](?:${SECRET_NAMES})["'] ?: ?)(?:"[^"]*"|'[^']*'|[^\s,}]+)`, 'gi'), `$1"${REDACTED}"`],
  // A bearer token of an authorization header
  [/(\bbearer )[^\s,;]+/gi, `$1${REDACTED}`],
  // Labelled values in prose: share code: …, token=…
  [new RegExp(String.raw`(\b(?:${SECRET_NAMES}) ?[:=] ?)[^\s,;&"']+`, 'gi'), `$1${REDACTED}`],
  [/((?:分享码|访问码|提取码|密码) ?[:：]? ?)[^\s,;，；]+/g, `$1${REDACTED}`],
];

/** The message as it may be logged: secrets replaced, one line, trimmed, at most 500 characters. */
export function redactShareLogMessage(message: string): string {
  let text = message.replace(/\s+/g, ' ');
  for (const [pattern, replacement] of REDACTIONS) text = text.replace(pattern, replacement);
  return text.trim().slice(0, SHARE_LOG_MAX_LENGTH);
}

const PAGE_DEPS: ShareLogDeps = {
  console,
  writeMainLog: (level, tag, message) => getBridge().log.write(level, tag, message),
};

/** Logs one line of the share flow; a failure of logging is ignored. */
export function logShare(level: ShareLogLevel, message: string, deps: ShareLogDeps = PAGE_DEPS): void {
  const line = redactShareLogMessage(String(message));
  try {
    if (level === 'warn') deps.console.warn(`[${SHARE_LOG_TAG}] ${line}`);
    else deps.console.debug(`[${SHARE_LOG_TAG}] ${line}`);
  } catch {
    // Logging never fails the flow.
  }
  try {
    deps.writeMainLog(level, SHARE_LOG_TAG, line);
  } catch {
    // The main log is optional here: a page without a bridge still shares.
  }
}
