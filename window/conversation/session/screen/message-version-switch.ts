import type { VersionSwitchAnswer, VersionSwitchRequest } from '../../../../common/bridge-contract/cowork-changes';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { RAIL_MESSAGE_ID_ATTRIBUTE } from '../../messages/turn/message-target-attributes';

// Switching the shown version of an edited user message: the turn dims when the switch takes a
// moment, and the reader's place is kept by the message's absolute index and bottom edge.

export const MESSAGE_VERSION_DIM_DELAY_MS = 160;
export const MESSAGE_VERSION_SETTLE_MS = 240;

export const MessageVersionSwitchPhase = { Waiting: 'waiting', Dimmed: 'dimmed', Settling: 'settling' } as const;
export type MessageVersionSwitchPhase = (typeof MessageVersionSwitchPhase)[keyof typeof MessageVersionSwitchPhase];

/** Why automatic following of the conversation's end stopped. */
export const AutoScrollDetachSource = {
  MessageVersionSwitch: 'message-version-switch',
  Wheel: 'wheel',
  Keyboard: 'keyboard',
  Pointer: 'pointer',
  /** The view moved toward the start by a scroll the page did not make: a drag of the scroll bar, a touch. */
  ReaderScroll: 'reader-scroll',
  RailNavigation: 'rail-navigation',
  SearchNavigation: 'search-navigation',
} as const;
export type AutoScrollDetachSource = (typeof AutoScrollDetachSource)[keyof typeof AutoScrollDetachSource];

export interface MessageVersionSwitchAnchor {
  readonly fromMessageId: string;
  readonly absoluteIndex: number;
  /** From the scroll container's top edge to the message element's bottom edge, in pixels. */
  readonly bottom: number;
}

export interface MessageVersionSwitchState {
  readonly turnIndex: number;
  readonly phase: MessageVersionSwitchPhase;
}

export interface SwitchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MessageVersionSwitchDeps {
  switchMessageVersion(request: VersionSwitchRequest): Promise<VersionSwitchAnswer>;
  detachAutoScrollForUserIntent(source: AutoScrollDetachSource): void;
  /** Called on every change of the drawn state or the anchor. */
  onChange(state: MessageVersionSwitchState | null, anchor: MessageVersionSwitchAnchor | null): void;
  timers?: SwitchTimers;
}

export interface MessageVersionSwitchInput {
  readonly sessionId: string;
  readonly container: HTMLElement | null;
  readonly messages: readonly CoworkMessage[];
  readonly messagesOffset: number;
  readonly message: CoworkMessage;
  readonly targetIndex: number;
  readonly turnIndex: number;
}

const defaultTimers: SwitchTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function findRailElement(container: HTMLElement, messageId: string): HTMLElement | null {
  for (const element of container.querySelectorAll<HTMLElement>(`[${RAIL_MESSAGE_ID_ATTRIBUTE}]`)) {
    if (element.getAttribute(RAIL_MESSAGE_ID_ATTRIBUTE) === messageId) return element;
  }
  return null;
}

export class MessageVersionSwitchController {
  private state: MessageVersionSwitchState | null = null;
  private anchor: MessageVersionSwitchAnchor | null = null;
  private timer: unknown = null;
  /** Counts the disposals: a switch under way at one settles nothing afterwards. */
  private disposals = 0;
  private readonly timers: SwitchTimers;

  constructor(private readonly deps: MessageVersionSwitchDeps) {
    this.timers = deps.timers ?? defaultTimers;
  }

  get current(): { state: MessageVersionSwitchState | null; anchor: MessageVersionSwitchAnchor | null } {
    return { state: this.state, anchor: this.anchor };
  }

  /** Answers false when the switch could not start (no container, message not loaded or not drawn). */
  async switchVersion(input: MessageVersionSwitchInput): Promise<boolean> {
    const { container, message } = input;
    const position = input.messages.findIndex((item) => item.id === message.id);
    const element = container === null ? null : findRailElement(container, message.id);
    if (container === null || position < 0 || element === null) return false;
    this.deps.detachAutoScrollForUserIntent(AutoScrollDetachSource.MessageVersionSwitch);
    this.anchor = {
      fromMessageId: message.id,
      absoluteIndex: input.messagesOffset + position,
      bottom: element.getBoundingClientRect().bottom - container.getBoundingClientRect().top,
    };
    const disposals = this.disposals;
    const started: MessageVersionSwitchState = { turnIndex: input.turnIndex, phase: MessageVersionSwitchPhase.Waiting };
    this.setTimer(() => {
      if (this.state === started) this.update({ ...started, phase: MessageVersionSwitchPhase.Dimmed });
    }, MESSAGE_VERSION_DIM_DELAY_MS);
    this.update(started);
    let succeeded: boolean;
    try {
      const answer = await this.deps.switchMessageVersion({ sessionId: input.sessionId, messageId: message.id, targetIndex: input.targetIndex });
      succeeded = answer.success;
    } catch {
      succeeded = false;
    }
    // After dispose nothing is drawn any more; a later switch owns the state now, so this one's settling must not touch it.
    if (disposals !== this.disposals) return succeeded;
    if (this.anchor?.fromMessageId !== message.id || this.state?.turnIndex !== input.turnIndex) return succeeded;
    this.anchor = null;
    this.clearTimer();
    const reachedDim = this.state.phase === MessageVersionSwitchPhase.Dimmed;
    const settling = succeeded && reachedDim ? { ...this.state, phase: MessageVersionSwitchPhase.Settling } : null;
    this.update(settling);
    this.setTimer(() => {
      if (this.state === settling) this.update(null);
    }, MESSAGE_VERSION_SETTLE_MS);
    return succeeded;
  }

  dispose(): void {
    this.disposals += 1;
    this.clearTimer();
  }

  private update(state: MessageVersionSwitchState | null): void {
    this.state = state;
    this.deps.onChange(this.state, this.anchor);
  }

  private setTimer(run: () => void, ms: number): void {
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      run();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Where the container scrolls after the reloaded window is drawn so the message at the anchor's
 * absolute index keeps its bottom edge at the recorded distance; null when it is not drawn.
 */
export function versionSwitchAnchorScrollTop(container: HTMLElement, anchor: MessageVersionSwitchAnchor, messages: readonly CoworkMessage[], messagesOffset: number): number | null {
  const message = messages[anchor.absoluteIndex - messagesOffset];
  const element = message === undefined ? null : findRailElement(container, message.id);
  if (element === null) return null;
  const bottom = element.getBoundingClientRect().bottom - container.getBoundingClientRect().top;
  const max = Math.max(0, container.scrollHeight - container.clientHeight);
  return Math.min(max, Math.max(0, container.scrollTop + bottom - anchor.bottom));
}
