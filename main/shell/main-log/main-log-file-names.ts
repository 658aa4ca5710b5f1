import { formatLocalDate } from '../../../base/common/local-time';

const MAIN_LOG_FILE_NAME_PATTERN = /^main-\d{4}-\d{2}-\d{2}(?:\.old)?\.log$/;

/** "main-YYYY-MM-DD.log" of the local date. */
export function mainLogFileName(date: Date): string {
  return `main-${formatLocalDate(date)}.log`;
}

/** Where a day's file is moved aside when it passes the size limit: ".old" before ".log". */
export function movedAsideFileName(fileName: string): string {
  if (!fileName.endsWith('.log')) throw new Error(`Not a log file name: ${JSON.stringify(fileName)}`);
  return `${fileName.slice(0, -'.log'.length)}.old.log`;
}

/** Whether the whole name is one of the two names a main log file can have. */
export function isMainLogFileName(name: string): boolean {
  return MAIN_LOG_FILE_NAME_PATTERN.test(name);
}
