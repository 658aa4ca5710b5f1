/*
 * Offers the application's own tools and carries a call to one of them over HTTP to a bridge on
 * this machine. A call looks the tool up in the shared host state, checks the address, posts the
 * arguments with a Bearer secret and turns the status and JSON answer into a tool outcome.
 * Refusals, timeouts, cancelling and network errors come back as error outcomes, so the caller
 * reads them like any other result.
 */
import { request as httpRequest } from 'node:http';
import { DSH_HOST_TOOL_CALL_PATH, type DshHostToolCallAnswer, type DshHostToolCallRequest, type DshHostToolDescriptor } from '../../../common/runtime-contract';
import type { HostState } from '../core/host-state';
import type { RuntimeLogger } from '../core/logger';
import type { ToolScope } from '../core/tool-executor';
import type { ToolCallOutcome, ToolCallRequest, ToolDescription } from '../core/turn-context';
import { systemTimers, type Timers } from '../../../base/node/timers';

/**
 * Used when a tool names no timeout, or one that is not above zero.
 */
export const HOST_TOOL_DEFAULT_TIMEOUT_MS = 120_000;
/** The bridge answers one tool's result; anything larger than this is not a sane answer. */
export const HOST_TOOL_ANSWER_MAX_BYTES = 32 * 1024 * 1024;
const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
const COMPONENT = 'host-tools';

export interface HostToolBridgeDeps {
  hostState: HostState;
  logger: RuntimeLogger;
  timers?: Timers;
}

/**
 * An answer that arrived whole, whatever its status. call() tells it from a failure by the key
 * `error`, so no field here may have that name.
 */
interface HttpAnswer {
  status: number;
  body: string;
}

function failure(message: string): ToolCallOutcome {
  return { content: message, isError: true };
}

/**
 * The application's desktop tools, reached through its callback bridge. The tool list and the
 * bridge address are read from the host state at each use, so a `hostTools.sync` takes effect at
 * the next model step.
 */
export class HostToolBridge {
  private readonly timers: Timers;

  constructor(private readonly deps: HostToolBridgeDeps) {
    this.timers = deps.timers ?? systemTimers;
  }

  list(): ToolDescription[] {
    return (this.deps.hostState.hostTools?.tools ?? []).map((tool) => ({
      name: tool.name,
      description: tool.description,
      inputSchema: tool.inputSchema,
    }));
  }

  has(name: string): boolean {
    return this.find(name) !== null;
  }

  async call(scope: ToolScope, call: ToolCallRequest): Promise<ToolCallOutcome> {
    // Nothing is awaited between this read and the sending of the request, so the tool, the
    // address and the secret come from the same state.
    const config = this.deps.hostState.hostTools;
    const tool = this.find(call.name);
    if (!config || !tool) return failure(`Unknown tool ${call.name}`);
    // Registered before the first line this call could log.
    this.deps.logger.addSecret(config.bridgeSecret);
    let url: URL;
    try {
      url = new URL(config.bridgeUrl.replace(/\/+$/, '') + DSH_HOST_TOOL_CALL_PATH);
    } catch {
      return failure('The application tool bridge address is not a valid URL.');
    }
    // The secret goes with every call, so it may only travel to the application on this machine.
    if (url.protocol !== 'http:' || !LOOPBACK_HOSTNAMES.has(url.hostname)) {
      return failure('The application tool bridge address is not a loopback http address.');
    }
    // Missing arguments are sent as an empty object, and an empty agent id as null.
    const body: DshHostToolCallRequest = {
      tool: tool.name,
      args: call.arguments ?? {},
      sessionId: scope.sessionId,
      callId: call.callId,
      agentId: scope.agentId || null,
    };
    const timeoutMs = tool.timeoutMs !== undefined && tool.timeoutMs > 0 ? tool.timeoutMs : HOST_TOOL_DEFAULT_TIMEOUT_MS;
    const answer = await this.post(url, config.bridgeSecret, JSON.stringify(body), timeoutMs, scope.signal);
    if ('error' in answer) {
      this.deps.logger.warn(COMPONENT, `${tool.name} (${call.callId}): ${answer.error}`);
      return failure(answer.error);
    }
    return this.interpret(tool.name, answer);
  }

  /**
   * When two tools share a name, the first one is found.
   */
  private find(name: string): DshHostToolDescriptor | null {
    return this.deps.hostState.hostTools?.tools.find((tool) => tool.name === name) ?? null;
  }

  /**
   * The status is judged before the body, so an error answer that is not JSON still gets the
   * message for its status.
   */
  private interpret(toolName: string, answer: HttpAnswer): ToolCallOutcome {
    if (answer.status === 401) return failure(`The application refused the runtime's credentials for host tool ${toolName} (HTTP 401).`);
    if (answer.status === 413) return failure(`The arguments of host tool ${toolName} are larger than the application accepts (HTTP 413).`);
    if (answer.status !== 200) return failure(`The application answered HTTP ${answer.status} to host tool ${toolName}.`);
    let parsed: DshHostToolCallAnswer;
    try {
      parsed = JSON.parse(answer.body) as DshHostToolCallAnswer;
    } catch {
      return failure(`The application's answer to host tool ${toolName} is not JSON.`);
    }
    // The body `null` is valid JSON, so `parsed` may be null here; it then falls through to the
    // last failure. A missing result becomes null, never undefined.
    if (parsed?.ok === true) return { content: parsed.result ?? null, isError: false };
    if (parsed?.ok === false) {
      const message = typeof parsed.error?.message === 'string' && parsed.error.message ? parsed.error.message : `Host tool ${toolName} failed.`;
      return failure(message);
    }
    return failure(`The application's answer to host tool ${toolName} has no "ok" field.`);
  }

  private post(url: URL, secret: string, body: string, timeoutMs: number, signal: AbortSignal): Promise<HttpAnswer | { error: string }> {
    // A signal that has already aborted fires no further event, so the listener below would never
    // run.
    if (signal.aborted) return Promise.resolve({ error: 'The tool call was cancelled.' });
    return new Promise((resolvePromise) => {
      let settled = false;
      const request = httpRequest(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${secret}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      });
      // The first outcome wins and later ones do nothing. Taking the listener off keeps a signal
      // that outlives the call from gathering one listener per call.
      const settle = (answer: HttpAnswer | { error: string }): void => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timeoutHandle);
        signal.removeEventListener('abort', onAbort);
        resolvePromise(answer);
      };
      // Settles before destroying, as the destroyed request may raise an error of its own, which
      // would otherwise replace this message.
      const giveUp = (message: string): void => {
        settle({ error: message });
        request.destroy();
      };
      // Runs from the sending to the last byte of the answer; arriving chunks do not extend it.
      const timeoutHandle = this.timers.setTimeout(() => giveUp(`The host tool did not answer within ${timeoutMs} ms.`), timeoutMs);
      const onAbort = (): void => giveUp('The tool call was cancelled.');
      signal.addEventListener('abort', onAbort, { once: true });

      request.on('error', (error) => settle({ error: `The application tool bridge cannot be reached: ${error.message}` }));
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        // An answer of exactly the cap still passes; the chunk that crosses it is not kept and
        // ends the call.
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > HOST_TOOL_ANSWER_MAX_BYTES) return giveUp(`The host tool's answer is larger than ${HOST_TOOL_ANSWER_MAX_BYTES} bytes.`);
          chunks.push(chunk);
        });
        // Decoded only once joined, since a chunk may end in the middle of a multi-byte character.
        response.on('end', () => settle({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', (error) => settle({ error: `The application tool bridge connection failed: ${error.message}` }));
      });
      request.end(body);
    });
  }
}
