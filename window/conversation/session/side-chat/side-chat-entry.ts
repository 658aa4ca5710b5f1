import { isComposingKeyEvent } from '../../../base/composing-key';
import { errorTextOr } from '../../../base/errors';
import type { SIDE_CHATS_BRIDGE } from '../../../../common/bridge-contract/side-chats';
import type { BridgePageGroup } from '../../../../common/bridge-contract/define';
import type { CoworkPermissionRequest } from '../../../../common/bridge-contract/cowork-stream';
import type { CoworkMessage, SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import { normalizeCoworkSelectedTextSnippets } from '../../../../common/prompt-inputs/selected-text';
import type { TimerClock } from '../../../base/timer-clock';
import {
  CoworkSideChatStatus,
  readSideChatActionAnswer,
  readSideChatCreateAnswer,
  readSideChatDetailAnswer,
  readSideChatListAnswer,
  sideChatEventParent,
  type CoworkSideChat,
} from './side-chat-answers';

/** The side chat operations the entry uses. */
export type SideChatClient = Pick<
  BridgePageGroup<typeof SIDE_CHATS_BRIDGE>,
  | 'list'
  | 'get'
  | 'create'
  | 'sendMessage'
  | 'stop'
  | 'rename'
  | 'delete'
  | 'respondPermission'
  | 'onStreamMessage'
  | 'onStreamMessageUpdate'
  | 'onStreamMetaChanged'
  | 'onStreamStatus'
  | 'onStreamPermission'
  | 'onStreamPermissionResolved'
>;

/** The six side chat pushes an open entry follows. */
export const SIDE_CHAT_PUSHES = [
  'onStreamMessage',
  'onStreamMessageUpdate',
  'onStreamMetaChanged',
  'onStreamStatus',
  'onStreamPermission',
  'onStreamPermissionResolved',
] as const satisfies readonly (keyof SideChatClient)[];

/** Pushes within this many milliseconds of the first one of a burst cause one reload. */
export const SIDE_CHAT_REFRESH_COALESCE_MS = 100;

export interface SideChatEntryState {
  readonly open: boolean;
  readonly enabled: boolean;
  readonly busy: boolean;
  /** Shown in the entry; empty when there is none. */
  readonly error: string;
  readonly sideChats: readonly CoworkSideChat[];
  readonly activeSideChatId: string | null;
  readonly activeSideChat: CoworkSideChat | null;
  readonly messages: readonly CoworkMessage[];
  readonly pendingPermissions: readonly CoworkPermissionRequest[];
  readonly prompt: string;
  readonly snippets: readonly SelectedTextSnippet[];
}

export interface SideChatEntryDeps {
  client: SideChatClient;
  sessionId: string;
  enabled?: boolean;
  timers: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  /** The text of `coworkSideChatFailed` in the page's language. */
  failedText(): string;
  /** Where Escape is listened for while the entry is open (the page's window); none in tests that do not need it. */
  keyTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** What one open period holds: its subscriptions, its coalescing timer and whether it is still the live one. */
interface OpenPeriod {
  live: boolean;
  timer: unknown;
  stops: (() => void)[];
}

type Operation = () => Promise<unknown>;

function emptyState(enabled: boolean, open: boolean): SideChatEntryState {
  return {
    open,
    enabled,
    busy: false,
    error: '',
    sideChats: [],
    activeSideChatId: null,
    activeSideChat: null,
    messages: [],
    pendingPermissions: [],
    prompt: '',
    snippets: [],
  };
}

/** The excerpts with the ids they were given kept (the validation drops fields it does not know). */
function validatedSnippets(list: readonly SelectedTextSnippet[]): SelectedTextSnippet[] | null {
  const result = normalizeCoworkSelectedTextSnippets(list);
  if (!result.ok) return null;
  return result.snippets.map((snippet, index) => {
    const id = list[index]?.id;
    return typeof id === 'string' ? { ...snippet, id } : snippet;
  });
}

/**
 * The state of one side chat entry bound to a parent session: while open it follows the side chat
 * pushes of that session (one reload per burst), runs its bridge actions one at a time, and drops
 * every result that arrives after the entry closed or moved to another session.
 */
export class SideChatEntryController {
  private state: SideChatEntryState;
  private sessionId: string;
  private period: OpenPeriod | null = null;
  private reloadGeneration = 0;
  private readonly listeners = new Set<() => void>();
  private readonly onKeyDown = (event: Event): void => {
    // An Escape an input method takes while it composes ends the composition, not the side chat.
    if ((event as KeyboardEvent).key === 'Escape' && !isComposingKeyEvent(event as KeyboardEvent)) this.close();
  };

  constructor(private readonly deps: SideChatEntryDeps) {
    this.sessionId = deps.sessionId;
    this.state = emptyState(deps.enabled ?? true, false);
  }

  getState(): SideChatEntryState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(patch: Partial<SideChatEntryState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- inputs -----------------------------------------------------------------------------------

  /** Moves the entry to another parent session: nothing of the earlier one is kept or applied later. */
  setSessionId(sessionId: string): void {
    if (sessionId === this.sessionId) return;
    const wasOpen = this.state.open;
    this.endPeriod();
    this.sessionId = sessionId;
    this.state = emptyState(this.state.enabled, false);
    if (wasOpen) this.open();
    else this.update({});
  }

  setEnabled(enabled: boolean): void {
    if (enabled !== this.state.enabled) this.update({ enabled });
  }

  setPrompt(prompt: string): void {
    this.update({ prompt });
  }

  removeSnippet(index: number): void {
    this.update({ snippets: this.state.snippets.filter((_, position) => position !== index) });
  }

  /** Makes another of the session's side chats the active one and loads it. */
  selectSideChat(sideChatId: string): void {
    const sideChat = this.state.sideChats.find((candidate) => candidate.id === sideChatId);
    if (!sideChat || this.state.busy) return;
    this.update({ activeSideChatId: sideChat.id, activeSideChat: sideChat, messages: [], pendingPermissions: [], prompt: '', snippets: [], error: '' });
    void this.load(this.period);
  }

  // ---- open and close ---------------------------------------------------------------------------

  open(): void {
    if (this.state.open) return;
    const period: OpenPeriod = { live: true, timer: null, stops: [] };
    this.period = period;
    const onPush = (payload: unknown) => {
      if (!period.live || sideChatEventParent(payload) !== this.sessionId || period.timer !== null) return;
      period.timer = this.deps.timers.setTimeout(() => {
        period.timer = null;
        void this.load(period);
      }, SIDE_CHAT_REFRESH_COALESCE_MS);
    };
    for (const push of SIDE_CHAT_PUSHES) {
      try {
        period.stops.push(this.deps.client[push](onPush));
      } catch {
        // A push the page cannot follow only means fewer reloads.
      }
    }
    this.deps.keyTarget?.addEventListener('keydown', this.onKeyDown);
    this.update({ open: true });
    void this.load(period);
  }

  close(): void {
    if (!this.state.open) return;
    this.endPeriod();
    this.update({ open: false });
  }

  toggle(): void {
    if (this.state.open) this.close();
    else this.open();
  }

  dispose(): void {
    this.endPeriod();
    this.listeners.clear();
  }

  private endPeriod(): void {
    const period = this.period;
    if (period === null) return;
    this.period = null;
    period.live = false;
    this.invalidate();
    if (period.timer !== null) this.deps.timers.clearTimeout(period.timer);
    period.timer = null;
    for (const stop of period.stops) {
      try {
        stop();
      } catch {
        // Already gone.
      }
    }
    period.stops = [];
    this.deps.keyTarget?.removeEventListener('keydown', this.onKeyDown);
  }

  /** A reload of an open period; its failure is shown only while that period is still the live one. */
  private async load(period: OpenPeriod | null): Promise<void> {
    try {
      await this.refresh();
    } catch (error) {
      if (period !== null && period.live && this.period === period) this.update({ error: errorTextOr(error, this.deps.failedText()) });
    }
  }

  // ---- loading ----------------------------------------------------------------------------------

  /** Makes every reload still under way void. */
  invalidate(): void {
    this.reloadGeneration += 1;
  }

  /**
   * Reloads the session's side chats and the active side chat's detail, messages and pending
   * permissions. Rejects with the failure; a reload made void meanwhile changes nothing.
   */
  async refresh(): Promise<void> {
    const generation = this.reloadGeneration;
    const sessionId = this.sessionId;
    const current = () => generation === this.reloadGeneration && sessionId === this.sessionId;
    const activeAtStart = this.state.activeSideChatId;
    const listed = readSideChatListAnswer(await this.deps.client.list({ parentSessionId: sessionId }));
    if (!current()) return;
    if (!listed.ok) throw new Error(listed.error);
    const activeId = this.state.activeSideChatId;
    // A side chat made active while the list was read may be newer than the list: the next reload brings it.
    if (activeId !== activeAtStart) {
      this.update({ sideChats: listed.value });
      return;
    }
    if (activeId === null || !listed.value.some((sideChat) => sideChat.id === activeId)) {
      this.update({ sideChats: listed.value, ...(activeId !== null ? { activeSideChatId: null, activeSideChat: null, messages: [], pendingPermissions: [] } : {}) });
      return;
    }
    const detail = readSideChatDetailAnswer(await this.deps.client.get({ parentSessionId: sessionId, sideChatId: activeId }));
    if (!current()) return;
    if (!detail.ok) throw new Error(detail.error);
    const stillActive = this.state.activeSideChatId === activeId;
    this.update({
      sideChats: listed.value,
      ...(stillActive
        ? { activeSideChat: detail.value.sideChat, messages: detail.value.messages, pendingPermissions: detail.value.pendingPermissions }
        : {}),
    });
  }

  // ---- actions ----------------------------------------------------------------------------------

  /**
   * Runs one bridge action: ignored while another runs; an answer without success is a failure with
   * its error text (else the failure text); on success the entry reloads when asked. Whatever
   * arrives after the parent session changed is dropped.
   */
  async action(operation: Operation, refreshAfter = true): Promise<void> {
    if (this.state.busy) return;
    const sessionId = this.sessionId;
    const same = () => sessionId === this.sessionId;
    this.update({ busy: true, error: '' });
    try {
      const answer = readSideChatActionAnswer(await operation());
      if (!answer.ok) throw new Error(answer.error ?? this.deps.failedText());
      if (same() && refreshAfter) await this.refresh();
    } catch (error) {
      if (same()) this.update({ error: errorTextOr(error, this.deps.failedText()) });
    } finally {
      if (same()) this.update({ busy: false });
    }
  }

  /**
   * Selected assistant text for the side chat: attached to the active side chat's next message, or
   * the start of a new side chat forked from the excerpt's message. False only when the entry is
   * disabled; a refused excerpt shows the failure text.
   */
  openFromSelectedText(snippet: SelectedTextSnippet): boolean {
    if (!this.state.enabled) return false;
    this.open();
    const active = this.state.activeSideChatId !== null;
    const snippets = validatedSnippets(active ? [...this.state.snippets, snippet] : [snippet]);
    if (snippets === null || this.state.busy) {
      this.update({ error: this.deps.failedText() });
      return true;
    }
    if (active) {
      this.update({ snippets });
      return true;
    }
    const sessionId = this.sessionId;
    const forkedFromMessageId = typeof snippet.sourceMessageId === 'string' ? snippet.sourceMessageId : typeof snippet.sourceId === 'string' ? snippet.sourceId : '';
    void this.action(async () => {
      const answer = await this.deps.client.create({ parentSessionId: sessionId, forkedFromMessageId });
      const created = readSideChatCreateAnswer(answer);
      if (created.ok && sessionId === this.sessionId) {
        this.update({ activeSideChatId: created.value.id, activeSideChat: created.value, pendingPermissions: [], messages: [], prompt: '', snippets });
      }
      return answer;
    });
    return true;
  }

  /** Stops the active side chat's running turn. */
  async stop(): Promise<void> {
    const sideChatId = this.state.activeSideChatId;
    if (sideChatId === null || this.state.activeSideChat?.status !== CoworkSideChatStatus.Running) return;
    const parentSessionId = this.sessionId;
    await this.action(() => this.deps.client.stop({ parentSessionId, sideChatId }));
  }

  /** Renames one of the session's side chats; a blank title is not sent. */
  async rename(sideChatId: string, title: string): Promise<void> {
    const trimmed = title.trim();
    if (trimmed === '') return;
    const parentSessionId = this.sessionId;
    await this.action(() => this.deps.client.rename({ parentSessionId, sideChatId, title: trimmed }));
  }

  /** Deletes one of the session's side chats; the active one is let go at once. */
  async remove(sideChatId: string): Promise<void> {
    const parentSessionId = this.sessionId;
    await this.action(async () => {
      const answer = await this.deps.client.delete({ parentSessionId, sideChatId });
      if (readSideChatActionAnswer(answer).ok && parentSessionId === this.sessionId && this.state.activeSideChatId === sideChatId) {
        this.update({ activeSideChatId: null, activeSideChat: null, messages: [], pendingPermissions: [], prompt: '', snippets: [] });
      }
      return answer;
    });
  }

  /** Answers a pending permission request of the active side chat. */
  async respondPermission(requestId: string, result: unknown): Promise<void> {
    const sideChatId = this.state.activeSideChatId;
    if (sideChatId === null || !this.state.pendingPermissions.some((request) => request.requestId === requestId)) return;
    const parentSessionId = this.sessionId;
    await this.action(() => this.deps.client.respondPermission({ parentSessionId, sideChatId, requestId, result }));
  }

  /** Sends the draft with its excerpts to the active side chat; text typed meanwhile is kept. */
  async send(): Promise<void> {
    const { activeSideChatId, activeSideChat, prompt, snippets } = this.state;
    if (activeSideChatId === null || prompt.trim() === '' || activeSideChat?.status === CoworkSideChatStatus.Running) return;
    const sessionId = this.sessionId;
    const submitted = prompt;
    await this.action(async () => {
      const answer = await this.deps.client.sendMessage({ parentSessionId: sessionId, sideChatId: activeSideChatId, prompt: submitted, selectedTextSnippets: [...snippets] });
      if (readSideChatActionAnswer(answer).ok && sessionId === this.sessionId) {
        this.update({ ...(this.state.prompt === submitted ? { prompt: '' } : {}), snippets: [] });
      }
      return answer;
    });
  }
}
