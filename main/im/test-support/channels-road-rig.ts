// The chat channels started as the application starts them, over a real database, with a
// scripted engine router in place of the turn runtime; the channel link is the test's.
import { RecordingLogger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import type { ContributionContext } from '../../base/contribution';
import { createServiceCollection } from '../../base/services';
import { COWORK_ENGINE_ROUTER } from '../../cowork';
import { DSH_CHANNEL_LINK, type DshChannelLinkApi } from '../../runtimehost';
import { LOCAL_STORE, type LocalStore } from '../../store';
import { CoworkRuntimeEvents, type DshTurnOptions } from '../../turns';
import { createImGatewayManager } from '../contribution';
import type { DshImAttachment } from '../inbound';
import { startImChannels, type StartedImChannels } from '../start-im-channels';
import type { IMStore } from '../store';

/** Wakes the waits of a test whenever one of the stand-ins records something. */
export class Changes {
  private waits: Array<{ ready: () => boolean; resolve: () => void }> = [];

  until(ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => this.waits.push({ ready, resolve }));
  }

  notify(): void {
    const due = this.waits.filter((wait) => wait.ready());
    this.waits = this.waits.filter((wait) => !due.includes(wait));
    for (const wait of due) wait.resolve();
  }
}

export interface EngineTurn {
  kind: 'start' | 'continue';
  sessionId: string;
  prompt: string;
  options: DshTurnOptions;
}

/**
 * The engine router as the chat channels use it. A turn writes its prompt into the session and
 * stays open until the test completes it or it is stopped; its answer settles then, after the end
 * event, as the router's does. Background turns and permission requests happen on command.
 */
export class ScriptedEngine {
  readonly events = new CoworkRuntimeEvents(new RecordingLogger(), '[scripted engine]');
  readonly turns: EngineTurn[] = [];
  readonly stopped: string[] = [];
  readonly answers: Array<[string, CoworkPermissionResult]> = [];
  private readonly open = new Map<string, () => void>();
  private readonly requestSessions = new Map<string, string>();

  constructor(
    private readonly store: LocalStore,
    private readonly changes: Changes,
  ) {}

  startSession(sessionId: string, prompt: string, options: DshTurnOptions = {}): Promise<void> {
    return this.begin({ kind: 'start', sessionId, prompt, options });
  }

  continueSession(sessionId: string, prompt: string, options: DshTurnOptions = {}): Promise<void> {
    return this.begin({ kind: 'continue', sessionId, prompt, options });
  }

  async stopSession(sessionId: string): Promise<void> {
    this.stopped.push(sessionId);
    const end = this.open.get(sessionId);
    this.changes.notify();
    if (!end) return;
    this.open.delete(sessionId);
    this.events.emit('sessionStopped', sessionId, { runIds: [] });
    end();
  }

  respondToPermission(requestId: string, result: CoworkPermissionResult): void {
    this.answers.push([requestId, result]);
    this.events.emit('permissionResolved', this.requestSessions.get(requestId) ?? '', requestId);
    this.changes.notify();
  }

  /** Ends the session's open turn with an assistant answer. */
  complete(sessionId: string, answer: string): void {
    const end = this.open.get(sessionId);
    if (!end) throw new Error(`no turn of ${sessionId} is open`);
    this.open.delete(sessionId);
    this.write(sessionId, 'assistant', answer);
    this.events.emit('complete', sessionId, `dsh:${sessionId}`);
    end();
  }

  /** The session's tool call asks for approval. */
  requestPermission(sessionId: string, requestId: string, command: string, input: Record<string, unknown> = {}): void {
    this.requestSessions.set(requestId, sessionId);
    const request: CoworkPermissionRequest = { requestId, toolName: 'shell', toolInput: { command, ...input } };
    this.events.emit('permissionRequest', sessionId, request);
  }

  /** A whole turn the chat did not start: its input message, an answer, and its end. */
  runBackgroundTurn(sessionId: string, input: string, answer: string): void {
    this.write(sessionId, 'user', input);
    this.write(sessionId, 'assistant', answer);
    this.events.emit('complete', sessionId, `dsh:${sessionId}`);
  }

  private begin(turn: EngineTurn): Promise<void> {
    this.write(turn.sessionId, 'user', turn.prompt);
    return new Promise((resolve) => {
      this.open.set(turn.sessionId, resolve);
      this.turns.push(turn);
      this.changes.notify();
    });
  }

  private write(sessionId: string, type: 'user' | 'assistant', content: string): void {
    const message = this.store.cowork.addMessage(sessionId, { type, content });
    this.events.emit('message', sessionId, message);
  }
}

export interface ChannelsRoadParts {
  store: LocalStore;
  imStore: IMStore;
  engine: ScriptedEngine;
  link: DshChannelLinkApi;
  timers: Timers;
  transcribeVoice?: (attachment: DshImAttachment) => Promise<string>;
  logger?: RecordingLogger;
}

/**
 * Starts the chat channels as the IM contribution does: the local store, the engine router and the
 * channel link as services, and the gateway manager made as the contribution makes it.
 */
export function startChannelsRoad(parts: ChannelsRoadParts): StartedImChannels {
  const services = createServiceCollection();
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => parts.store, isOpen: () => true, close: () => undefined }));
  // The scripted engine has only what the chat channels call of the router.
  services.provide(COWORK_ENGINE_ROUTER, () => parts.engine as never);
  services.provide(DSH_CHANNEL_LINK, () => parts.link);
  const context = {
    services,
    timers: parts.timers,
    logger: parts.logger ?? new RecordingLogger(),
    shell: { resolveProxy: async () => 'DIRECT' },
  } as unknown as ContributionContext;
  return startImChannels(context, {
    store: parts.imStore,
    createManager: (ports) => createImGatewayManager(context, parts.imStore, ports),
    ...(parts.transcribeVoice ? { transcribeVoice: parts.transcribeVoice } : {}),
  });
}
