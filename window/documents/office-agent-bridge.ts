import { OfficeEditorId } from '../../common/bridge-contract/office-files';
import { normalizeShellFilePath } from '../artifacts/markdown/normalize-shell-file-path';
import { OfficeSaveState, type OfficeDocument, type OfficeEditorContract } from './office-document';
import { requestedPathsOf } from './office-session-pool';

/**
 * The page half of the agent's office tools: requests pushed on a format's "agent-request" channel
 * go to the format's agent module, which acts on the open document and flushes it; the reply goes
 * back on "agent-respond". Also the reply toolkit the agent modules share.
 */

/** A tool call for an open document, as the main process pushes it. */
export interface OfficeAgentRequest {
  requestId: string;
  tool: string;
  args: Record<string, unknown>;
}

/** An MCP tool result, relayed unchanged to the tool server. */
export interface OfficeAgentReply {
  content: [{ type: 'text'; text: string }];
  isError?: true;
}

export type OfficeAgentHandler = (request: OfficeAgentRequest) => Promise<OfficeAgentReply>;

/** What an edit reply adds: whether the edits reached the file and, when another program holds it, why not. */
export interface OfficeSaveOutcome {
  saved: boolean;
  saveProblem?: string;
}

/** A text as it is; any other value as JSON with two-space indentation. */
export function agentReply(value: unknown): OfficeAgentReply {
  const text = typeof value === 'string' ? value : (JSON.stringify(value, null, 2) ?? String(value));
  return { content: [{ type: 'text', text }] };
}

export function agentFailure(message: string): OfficeAgentReply {
  return { ...agentReply(message), isError: true };
}

/** A finite number, else undefined: the agent modules read their numeric arguments with it. */
export function numberArg(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Whether the document's edits are in its file; when another program holds the file, what to tell the agent. */
export function agentSaveOutcome(document: Pick<OfficeDocument, 'getSnapshot' | 'dirty'>, lockingApps: string): OfficeSaveOutcome {
  const state = document.getSnapshot();
  const saved = !document.dirty && state.status !== OfficeSaveState.Error;
  if (saved || !state.inUse) return { saved };
  return {
    saved: false,
    saveProblem:
      `The edits are in the Tavimo editor but not in the file yet: another program locks it, usually ${lockingApps} with the file open. ` +
      'Ask the user to close it there; Tavimo then saves the edits automatically. Do not write this file with other tools meanwhile.',
  };
}

/** What bringing a file into view in the artifact panel reads and does. */
export interface OfficeRevealTarget {
  currentSessionId(): string | null;
  artifactPaths(sessionId: string): readonly { id: string; filePath?: string }[];
  openPreviewTab(sessionId: string, artifactId: string): void;
}

let revealTarget: OfficeRevealTarget | null = null;

/** Binds the page's store to `revealInPanel`; answers the function that unbinds it. */
export function bindOfficeRevealTarget(target: OfficeRevealTarget): () => void {
  revealTarget = target;
  return () => {
    if (revealTarget === target) revealTarget = null;
  };
}

/**
 * Opens the preview tab of the current session's artifact of that file, when there is one. `aliases`
 * are other paths of the same file (a link the view opened it through), which an artifact may name
 * it by.
 */
export function revealInPanel(filePath: string, target: OfficeRevealTarget | null = revealTarget, aliases: readonly string[] = []): void {
  if (target === null) return;
  const sessionId = target.currentSessionId();
  if (sessionId === null) return;
  const wanted = new Set([filePath, ...aliases].map(normalizeShellFilePath));
  const artifact = target.artifactPaths(sessionId).find((candidate) => typeof candidate.filePath === 'string' && wanted.has(normalizeShellFilePath(candidate.filePath)));
  if (artifact !== undefined) target.openPreviewTab(sessionId, artifact.id);
}

/** The read and edit operations of one format's agent module. */
export interface OfficeAgentOperations<Session extends OfficeEditorContract> {
  /** The editor's name in the agent's texts ("Word", "Excel", "PowerPoint"). */
  editorName: string;
  readTool: string;
  editTool: string;
  /** The format's open sessions, the one the user worked in last first. */
  sessions(): readonly Session[];
  read(session: Session, args: Record<string, unknown>): Promise<OfficeAgentReply> | OfficeAgentReply;
  /** Refuses and changes nothing when the session's revision is no longer `revision`. */
  edit(session: Session, args: Record<string, unknown>, revision: number): Promise<OfficeAgentReply>;
  /** Shows the changed file; `revealInPanel` unless a test gives its own. */
  reveal?(filePath: string): void;
}

/** The session a call names with `filePath`, else the only open one (or the last used when the call names none). */
function pickSession<Session extends OfficeEditorContract>(sessions: readonly Session[], args: Record<string, unknown>): Session | null {
  const named = args.filePath;
  if (typeof named === 'string' && named.trim() !== '') {
    const wanted = normalizeShellFilePath(named.trim());
    return sessions.find((session) => normalizeShellFilePath(session.document.file.filePath) === wanted) ?? null;
  }
  return sessions[0] ?? null;
}

/** A format's request handler from its read and edit operations. */
export function createOfficeAgentHandler<Session extends OfficeEditorContract>(operations: OfficeAgentOperations<Session>): OfficeAgentHandler {
  return async (request) => {
    const args = request.args;
    const isRead = request.tool === operations.readTool;
    if (!isRead && request.tool !== operations.editTool) return agentFailure(`Unknown tool ${request.tool}.`);
    // A document that was closed may still be listed while its session is being released; its
    // editor would take an edit that nothing counts or writes any more.
    const session = pickSession(operations.sessions().filter((open) => !open.document.closed), args);
    if (session === null) {
      const named = typeof args.filePath === 'string' ? ` holds ${args.filePath}` : ' is open';
      return agentFailure(`No document in the Tavimo ${operations.editorName} editor${named}. Ask the user to open the file first.`);
    }
    if (!session.document.getSnapshot().ready) return agentFailure(`The document is still loading in the Tavimo ${operations.editorName} editor. Try again.`);
    if (isRead) return operations.read(session, args);
    const reply = await operations.edit(session, args, session.document.currentRevision);
    if (reply.isError === true) return reply;
    // The document's path has every link followed; the artifact may name the file by the link its view opened.
    const filePath = session.document.file.filePath;
    if (operations.reveal !== undefined) operations.reveal(filePath);
    else revealInPanel(filePath, undefined, requestedPathsOf(session.document));
    return reply;
  };
}

/** A page-wide operation on the editor that has a file open: true when one had it and carried it out. */
export type OpenEditorOperation = (filePath: string) => Promise<boolean>;

/** One office format's entry of the page: its editor, the log prefix of its agent calls, its agent module and its page-wide reload and close. */
export interface RendererOfficeFormat {
  spec: { id: OfficeEditorId; editorName: string };
  agentLogTag: string;
  loadAgent(): Promise<OfficeAgentHandler>;
  loadRefresh(): Promise<OpenEditorOperation>;
  loadClose(): Promise<OpenEditorOperation>;
}

/** The office bridge of one format, as far as the agent requests go. */
export interface OfficeAgentChannel {
  onAgentRequest(listener: (payload: unknown) => void): () => void;
  respondAgent(response: { requestId: string; result: OfficeAgentReply }): void;
}

export interface OfficeAgentBridgeEnvironment {
  formats: readonly Pick<RendererOfficeFormat, 'spec' | 'agentLogTag' | 'loadAgent'>[];
  /** The format's office bridge, or null when the page's bridge does not serve it. */
  channel(id: OfficeEditorId): OfficeAgentChannel | null;
  /** The main window: its DOCX requests are the word panel page's. */
  hasWordPanel: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** A pushed request, or null for a payload without a request id to answer to. */
export function readOfficeAgentRequest(payload: unknown): OfficeAgentRequest | null {
  if (!isPlainObject(payload) || typeof payload.requestId !== 'string' || payload.requestId === '') return null;
  return { requestId: payload.requestId, tool: typeof payload.tool === 'string' ? payload.tool : '', args: isPlainObject(payload.args) ? payload.args : {} };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Listens for agent requests of every format the page serves; answers the function that stops listening. */
export function installOfficeAgentBridges(environment: OfficeAgentBridgeEnvironment): () => void {
  const stops: (() => void)[] = [];
  for (const format of environment.formats) {
    if (format.spec.id === OfficeEditorId.Word && environment.hasWordPanel) continue;
    const channel = environment.channel(format.spec.id);
    if (channel === null || typeof channel.onAgentRequest !== 'function') continue;
    stops.push(
      channel.onAgentRequest((payload) => {
        const request = readOfficeAgentRequest(payload);
        if (request === null) {
          console.warn(`${format.agentLogTag} Ignored an agent request without a request id`);
          return;
        }
        void (async () => {
          let result: OfficeAgentReply;
          try {
            const handler = await format.loadAgent();
            result = await handler(request);
          } catch (error) {
            console.error(`${format.agentLogTag} Tool call failed:`, error);
            result = { content: [{ type: 'text', text: `The Tavimo ${format.spec.editorName} editor failed: ${failureText(error)}` }], isError: true };
          }
          try {
            channel.respondAgent({ requestId: request.requestId, result });
          } catch (error) {
            console.error(`${format.agentLogTag} Could not answer the agent request:`, error);
          }
        })();
      }),
    );
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
