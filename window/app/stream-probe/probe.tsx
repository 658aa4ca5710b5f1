import { configureStore, type Action, type UnknownAction } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import type { MessageRailIndexItem } from '../../../common/bridge-contract/cowork-session-records';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { Language } from '../../../common/app/translate';
import { getBridge } from '../../base/bridge';
import {
  createCoworkStreamApply,
  createCoworkStreamSchedule,
  CoworkStreamUpdates,
  immediateCoworkStreamSchedule,
  streamUpdateFromPush,
} from '../../conversation/service/live';
import { setCurrentSession, setMessageRailIndex, updateMessageContent } from '../../conversation/state/slice';
import { rootReducer, type RootState } from '../state/root-reducer';
import { session } from '../../conversation/state/test-fixtures';
import { CoworkView } from '../../conversation/view/CoworkView';
import { idleCoworkViewService } from '../../conversation/view/idle-service';

/**
 * A page for measuring and checking the live message updates in a real browser: the page's own
 * store and live-update batcher behind the Cowork view, fed by the bridge's message-update pushes.
 * Its store counts every reducer call per display frame; this page is built only for tests and
 * benchmarks, never into the product.
 *
 * Query: `schedule=frame` (the page's schedule: display frames, zero-delay timers when hidden) or
 * `immediate` (every change written as it arrives); `streams=<n>` messages m-0 … m-(n-1) of session
 * "probe" are streaming; `window=<n>` messages are loaded in all.
 */

const SESSION_ID = 'probe';
const params = new URLSearchParams(location.search);
const streams = Math.max(1, Number(params.get('streams') ?? '1'));
const windowSize = Math.max(streams, Number(params.get('window') ?? '50'));
const unbatched = params.get('schedule') === 'immediate';

interface FrameRecord {
  /** Milliseconds since the previous frame. */
  durationMs: number;
  /** Reducer calls of live content, by message id, since the previous frame. */
  writes: Record<string, number>;
  /** Batches of DOM changes under the view since the previous frame: one per React commit. */
  commits: number;
}

const frames: FrameRecord[] = [];
let writes: Record<string, number> = {};
let commits = 0;
let reducerCalls = 0;
let lastFrameAt = performance.now();
let timerFlushes = 0;

function countingReducer(state: RootState | undefined, action: UnknownAction | Action): RootState {
  reducerCalls += 1;
  if (action.type === updateMessageContent.type) {
    const messageId = (action as ReturnType<typeof updateMessageContent>).payload.messageId;
    writes[messageId] = (writes[messageId] ?? 0) + 1;
  }
  return rootReducer(state, action);
}

const store = configureStore({ reducer: countingReducer });

function message(index: number): CoworkMessage {
  return { id: `m-${index}`, type: index % 2 === 0 ? CoworkMessageType.Assistant : CoworkMessageType.User, content: `message ${index}`, timestamp: index };
}

function railItem(entry: CoworkMessage, index: number): MessageRailIndexItem {
  return { messageId: entry.id, type: CoworkMessageType.Assistant, sequence: index, messageOffset: index, timestamp: entry.timestamp, preview: entry.content, contentLen: entry.content.length };
}

function openSession(size: number): void {
  const messages = Array.from({ length: size }, (_, index) => message(index));
  const opened = session(SESSION_ID, messages, { title: 'Probe', status: 'running', cwd: '/', totalMessages: size });
  store.dispatch(setCurrentSession(opened));
  store.dispatch(setMessageRailIndex({ sessionId: SESSION_ID, items: messages.map(railItem) }));
}

openSession(windowSize);

const frameSchedule = createCoworkStreamSchedule();
const updates = new CoworkStreamUpdates(
  createCoworkStreamApply({
    dispatch: (action) => store.dispatch(action as UnknownAction),
    updateMessageContent: (payload) => updateMessageContent(payload),
    readMessageContent: (sessionId, messageId) =>
      store.getState().cowork.currentSession?.id === sessionId
        ? store.getState().cowork.currentSession?.messages.find((entry) => entry.id === messageId)?.content
        : undefined,
  }),
  unbatched
    ? immediateCoworkStreamSchedule
    : (flush) => {
      // Which way the flush came: a hidden page must get zero-delay timers.
      const viaTimer = document.visibilityState !== 'visible';
      return frameSchedule(() => {
        if (viaTimer) timerFlushes += 1;
        flush();
      });
    },
);

getBridge().cowork.onStreamMessageUpdate((payload) => {
  const update = streamUpdateFromPush(payload);
  if (update) updates.push(update);
});

function onFrame(now: number): void {
  frames.push({ durationMs: now - lastFrameAt, writes, commits });
  writes = {};
  commits = 0;
  lastFrameAt = now;
  requestAnimationFrame(onFrame);
}
requestAnimationFrame(onFrame);

/** The page's clock as milliseconds since the epoch, comparable with another process's on this machine. */
function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** When the last number in a watched message's text changed, and to what: [epoch ms, number]. */
const textChanges: Array<[number, number]> = [];
let textObserver: MutationObserver | null = null;

function lastNumberIn(text: string | null): number {
  const match = text === null ? null : /(\d+)\D*$/.exec(text);
  return match === null ? -1 : Number(match[1]);
}

/** What tests and the benchmark read and drive, under one global name. */
const probe = {
  streams,
  windowSize,
  unbatched,
  /** Starts a new measurement: frames and counts from now on. */
  reset(): void {
    frames.length = 0;
    writes = {};
    commits = 0;
    reducerCalls = 0;
    timerFlushes = 0;
    lastFrameAt = performance.now();
  },
  stats() {
    return { frames: frames.map((frame) => ({ ...frame, writes: { ...frame.writes } })), pendingWrites: { ...writes }, reducerCalls, timerFlushes };
  },
  /** The text the view shows for a message. */
  shownText(messageId: string): string | null {
    return document.querySelector(`[data-testid="cowork-message"][data-message-id="${CSS.escape(messageId)}"]`)?.textContent ?? null;
  },
  /** The page's clock, for lining it up with the benchmark's. */
  now: epochNow,
  /**
   * Starts recording every change of the last number in the message's text as it lands in the
   * DOM (a mutation observer runs right after React's commit), dropping earlier records.
   */
  watchText(messageId: string): void {
    textObserver?.disconnect();
    textChanges.length = 0;
    let last = lastNumberIn(probe.shownText(messageId));
    textObserver = new MutationObserver(() => {
      const shown = lastNumberIn(probe.shownText(messageId));
      if (shown === last) return;
      last = shown;
      textChanges.push([epochNow(), shown]);
    });
    textObserver.observe(document.getElementById('root')!, { subtree: true, childList: true, characterData: true });
  },
  textChanges(): Array<[number, number]> {
    return textChanges.map((change) => [change[0], change[1]]);
  },
  metadata(messageId: string): unknown {
    return store.getState().cowork.currentSession?.messages.find((entry) => entry.id === messageId)?.metadata ?? null;
  },
  /**
   * Mean milliseconds of one live content write into a window of `size` messages (reopened first),
   * to the newest message (the one a stream writes) or to the one in the middle.
   */
  measureContentWrite(size: number, iterations: number, position: 'newest' | 'middle' = 'newest'): number {
    openSession(size);
    const target = `m-${position === 'newest' ? size - 1 : Math.floor(size / 2)}`;
    const start = performance.now();
    for (let n = 0; n < iterations; n += 1) {
      store.dispatch(updateMessageContent({ sessionId: SESSION_ID, messageId: target, content: `write ${n}` }));
    }
    const mean = (performance.now() - start) / iterations;
    openSession(windowSize);
    return mean;
  },
};
(globalThis as unknown as { __coworkStreamProbe: typeof probe }).__coworkStreamProbe = probe;

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The probe page has no #root element');
// A commit changes the DOM in one go, so its changes reach one observer call.
new MutationObserver(() => {
  commits += 1;
}).observe(rootElement, { subtree: true, childList: true, characterData: true, attributes: true });
createRoot(rootElement).render(
  <Provider store={store}>
    <CoworkView service={idleCoworkViewService()} language={Language.En} />
  </Provider>,
);
document.body.dataset.probeReady = 'yes';
