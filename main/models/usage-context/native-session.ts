import { createHash } from 'node:crypto';
import { buildChannelDisplayName, parseChannelSessionKey } from './channel-session-key';
import { firstChars, MAX_USAGE_USER_MESSAGE_CHARS } from './llm-usage-headers';
import { NativeRunTrigger, WEBCHAT_MESSAGE_PROVIDER, type NativeRunTraceReport } from './native-run-report';

/** The usage session a native run is billed to. */
export interface NativeUsageSession {
  sessionId: string;
  title: string;
  userMessage: string;
}

export interface NativeSessionDependencies {
  translate: (key: string) => string;
  resolveSessionTitle?: (sessionKey: string, jobId: string) => string | null | undefined;
}

export const HEARTBEAT_USAGE_TITLE_KEY = 'heartbeatUsageTitle';
export const HEARTBEAT_USAGE_PURPOSE_KEY = 'heartbeatUsagePurpose';

const CRON_JOB_ID_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The usage session of a native run: "cron:" job id for a scheduled job, "heartbeat:" or "im:"
 * platform ":" with the SHA-256 of the session key for heartbeats and chat channels (the key is
 * hashed so that conversation ids do not reach the server). None for the runtime's own chat page.
 */
export function nativeSession(report: NativeRunTraceReport, deps: NativeSessionDependencies): NativeUsageSession | null {
  const sessionKey = typeof report.sessionKey === 'string' ? report.sessionKey : '';
  if (sessionKey.trim() === '') return null;
  const userMessage = typeof report.userMessage === 'string' ? firstChars(report.userMessage, MAX_USAGE_USER_MESSAGE_CHARS) : '';

  if (report.trigger === NativeRunTrigger.Cron) {
    const jobId = report.jobId;
    if (typeof jobId !== 'string' || !CRON_JOB_ID_PATTERN.test(jobId)) return null;
    const title = trimmedText(deps.resolveSessionTitle?.(sessionKey, jobId)) || trimmedText(report.jobTitle) || jobId;
    return { sessionId: `cron:${jobId}`, title, userMessage };
  }
  if (report.trigger === NativeRunTrigger.Heartbeat) {
    return {
      sessionId: `heartbeat:${sha256Hex(sessionKey)}`,
      title: deps.translate(HEARTBEAT_USAGE_TITLE_KEY),
      userMessage: deps.translate(HEARTBEAT_USAGE_PURPOSE_KEY),
    };
  }
  if (report.trigger !== NativeRunTrigger.User || report.messageProvider === WEBCHAT_MESSAGE_PROVIDER) return null;

  const channel = parseChannelSessionKey(sessionKey);
  if (!channel) return null;
  return {
    sessionId: `im:${channel.platform}:${sha256Hex(sessionKey)}`,
    title: buildChannelDisplayName(channel.conversationId),
    userMessage,
  };
}
