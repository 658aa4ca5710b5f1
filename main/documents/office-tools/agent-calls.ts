// An office editor's agent tool calls in the main process: the tool handler that the tool bridge
// calls for each editor, and what it hands the call to (the page that has the document open).
import { randomUUID } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import type { EditorToolHandler, McpBridgeToolCall } from '../../extensions';
import { officeAgentToolNames, type OfficeAgentEditor } from './vocabulary';

/** An agent tool call as the page receives it. */
export interface OfficeAgentRequest {
  /** Told apart from other calls in flight; the answer carries it back. */
  requestId: string;
  tool: string;
  /** An empty object when the call gave none or gave something other than a plain object. */
  args: Record<string, unknown>;
}

/** A tool result: one text item, and `isError` true only for a failure. */
export interface OfficeAgentReply {
  content: { type: 'text'; text: string }[];
  isError?: boolean;
}

/**
 * Where an agent request goes: the page that runs the editor of `editorId`. The promise settles
 * with the page's reply; it rejects when no page can take the request. Once `signal` fires the
 * request is forgotten, and a late answer is dropped.
 */
export interface OfficeAgentPages {
  request(editorId: OfficeEditorId, request: OfficeAgentRequest, signal: AbortSignal): Promise<OfficeAgentReply>;
}

export function officeAgentFailure(text: string): OfficeAgentReply {
  return { content: [{ type: 'text', text }], isError: true };
}

/** The reply read from a page's answer; none when it is not a tool result of text items. */
export function readOfficeAgentReply(value: unknown): OfficeAgentReply | null {
  if (!isRecord(value) || !Array.isArray(value.content) || value.content.length === 0) return null;
  const content: OfficeAgentReply['content'] = [];
  for (const item of value.content) {
    if (!isRecord(item) || item.type !== 'text' || typeof item.text !== 'string') return null;
    content.push({ type: 'text', text: item.text });
  }
  if (value.isError !== undefined && typeof value.isError !== 'boolean') return null;
  return value.isError === true ? { content, isError: true } : { content };
}

export interface OfficeEditorToolHandlerOptions {
  pages: OfficeAgentPages;
  /** The wait for the page's answer runs on these. */
  timers?: Timers;
  newRequestId?: () => string;
}

export function officeAgentTimeoutText(editor: OfficeAgentEditor, tool: string): string {
  const seconds = Math.round(editor.agent.timeoutMs / 1000);
  return `The Tavimo ${editor.editorName} editor did not answer ${tool} within ${seconds} seconds. Make sure the document is open in Tavimo, then try again.`;
}

/**
 * The call's arguments with the document it names (`filePath`, a path or a "file:" address) given
 * by its resolved path, every link followed: the path the office file store opens documents under,
 * which the page finds its open documents by. A name that does not resolve is passed on as it is.
 */
async function withResolvedFilePath(args: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (typeof args.filePath !== 'string') return args;
  const named = args.filePath.trim();
  try {
    const plain = /^file:/i.test(named) ? fileURLToPath(named) : named;
    if (!path.isAbsolute(plain)) return args;
    return { ...args, filePath: await realpath(plain) };
  } catch {
    return args;
  }
}

/**
 * The tool handler of one editor on the tool bridge: a call of one of the editor's tools goes to
 * the page as an agent request with a fresh request id (the document it names by its resolved
 * path), and the page's reply is the tool result.
 * Without an answer within the editor's time-out the call ends with an error result; every other
 * failure on the way becomes an error result too.
 */
export function createOfficeEditorToolHandler(editor: OfficeAgentEditor, options: OfficeEditorToolHandlerOptions): EditorToolHandler {
  const timers = options.timers ?? systemTimers;
  const newRequestId = options.newRequestId ?? randomUUID;
  const tools = new Set(officeAgentToolNames(editor));
  return (call: McpBridgeToolCall) => {
    if (!tools.has(call.tool)) return Promise.resolve(officeAgentFailure(`Unknown Tavimo ${editor.editorName} tool: ${call.tool}`));
    const requestId = newRequestId();
    const args = isRecord(call.args) && !Array.isArray(call.args) ? call.args : {};
    const controller = new AbortController();
    return new Promise<OfficeAgentReply>((resolve) => {
      let settled = false;
      const finish = (reply: OfficeAgentReply): void => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        controller.abort();
        resolve(reply);
      };
      const timer = timers.setTimeout(() => finish(officeAgentFailure(officeAgentTimeoutText(editor, call.tool))), editor.agent.timeoutMs);
      const send = (sent: Record<string, unknown>) => options.pages.request(editor.id, { requestId, tool: call.tool, args: sent } satisfies OfficeAgentRequest, controller.signal);
      // Only a call that names a document waits for its path to be resolved.
      const answered = typeof args.filePath === 'string' ? withResolvedFilePath(args).then(send) : send(args);
      answered.then(finish, (error: unknown) =>
        finish(officeAgentFailure(`The Tavimo ${editor.editorName} editor could not run ${call.tool}: ${errorText(error)}`)),
      );
    });
  };
}
