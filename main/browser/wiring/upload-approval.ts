import path from 'node:path';
import type { BrowserToolUploadApproval } from '../tools';

/** The question's texts, by their keys in the translation tables. */
export const UploadApprovalText = {
  Question: 'agentBrowserUploadApprovalQuestion',
  Subtitle: 'agentBrowserUploadApprovalSubtitle',
  Allow: 'agentBrowserUploadApprovalAllow',
  Deny: 'agentBrowserUploadApprovalDeny',
} as const;

/** How long the user has to answer before the upload is refused. */
export const UPLOAD_APPROVAL_TIMEOUT_MS = 120_000;

export interface UploadQuestion {
  question: string;
  subtitle: string;
  options: { label: string }[];
}

/** What the asking needs: the tool bridge's question to a session's window. */
export interface UploadApprovalDeps {
  translate(key: string, params?: Record<string, string>): string;
  /** The runtime session key of a cowork session, where the question is shown. */
  sessionKeyOf(coworkSessionId: string): string | undefined;
  askUser(
    questions: UploadQuestion[],
    timeoutMs: number,
    options: { sessionKey?: string; signal?: AbortSignal },
  ): Promise<{ behavior: string; answers?: Record<string, string> }>;
}

/** The page an upload goes to, as the user reads it: its origin, else its whole address. */
function pageLabel(pageUrl: string): string {
  try {
    const origin = new URL(pageUrl).origin;
    return origin === 'null' ? pageUrl : origin;
  } catch {
    return pageUrl;
  }
}

/**
 * Asks the user whether a file outside the session's own files may go to a page; anything but
 * the allow option (a refusal, a time-out, no window to ask in) keeps the file back.
 */
export async function askUploadApproval(deps: UploadApprovalDeps, request: BrowserToolUploadApproval): Promise<boolean> {
  const question = deps.translate(UploadApprovalText.Question, { file: path.basename(request.filePath), page: pageLabel(request.pageUrl) });
  const allow = deps.translate(UploadApprovalText.Allow);
  const deny = deps.translate(UploadApprovalText.Deny);
  const sessionKey = request.sessionId === undefined ? undefined : deps.sessionKeyOf(request.sessionId);
  const response = await deps.askUser([{ question, subtitle: `${deps.translate(UploadApprovalText.Subtitle)} ${request.filePath}`, options: [{ label: allow }, { label: deny }] }], UPLOAD_APPROVAL_TIMEOUT_MS, {
    ...(sessionKey === undefined ? {} : { sessionKey }),
    signal: request.signal,
  });
  return response.behavior === 'allow' && response.answers?.[question] === allow;
}
