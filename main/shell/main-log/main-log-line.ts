import { formatLocalDate, padNumber as pad } from '../../../base/common/local-time';
import { sanitizeForLogInternal, serializeForLog } from './log-sanitizer';

export const MAIN_LOG_LEVEL = {
  Debug: 'debug',
  Info: 'info',
  Warn: 'warn',
  Error: 'error',
} as const;
export type MainLogLevel = (typeof MAIN_LOG_LEVEL)[keyof typeof MAIN_LOG_LEVEL];

/** How many causes of an error are followed when it is rendered. */
const ERROR_CAUSE_DEPTH_LIMIT = 3;


/** "[YYYY-MM-DD hh:mm:ss.mmm] [level] text" in local time. */
export function formatMainLogLine(date: Date, level: MainLogLevel, text: string): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${formatLocalDate(date)} ${time}] [${level}] ${text}`;
}

function renderError(error: Error, causesLeft: number): string {
  let text = typeof error.stack === 'string' && error.stack !== '' ? error.stack : `${error.name}: ${error.message}`;
  // The reason of many failures (fetch, sockets) is only in the cause.
  if ('cause' in error && error.cause !== undefined && causesLeft > 0) {
    text += `\n[cause] ${error.cause instanceof Error ? renderError(error.cause, causesLeft - 1) : serializeForLog(error.cause)}`;
  }
  return text;
}

/**
 * One console argument as log text: texts as they are (the caller built them), errors as their
 * stack, every other record or array through the log sanitiser, so a record handed straight to the
 * console still never writes a value under a sensitive key.
 */
export function renderLogArgument(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    try {
      return renderError(value, ERROR_CAUSE_DEPTH_LIMIT);
    } catch {
      return serializeForLog(value);
    }
  }
  if (typeof value === 'object' && value !== null) return serializeForLog(value);
  if (typeof value === 'function') return String(sanitizeForLogInternal(value));
  return String(value);
}

/** The arguments of one console call as the text of one log line, joined by single spaces. */
export function renderLogArguments(args: readonly unknown[]): string {
  return args.map(renderLogArgument).join(' ');
}
