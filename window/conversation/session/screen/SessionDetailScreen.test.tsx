import { act, cleanup, render, screen, waitFor, fireEvent } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VersionSwitchAnswer } from '../../../../common/bridge-contract/cowork-changes';
import type { CoworkSessionMessageSearchRequest } from '../../../../common/bridge-contract/cowork-reading';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { createBridgeObject } from '../../../base/bridge/create-bridge-object';
import { setCurrentSession, setMessageWindow } from '../../state/slice';
import { session } from '../../state/test-fixtures';
import { createWindowStore } from '../../../app/store';
import type { SessionExportMenuDeps } from '../export/SessionExportMenu';
import { CoworkUiEvent } from '../../composer/drafts';
import { i18nService } from '../../../base/validators/i18n-service';
import { answerSessionSearch } from '../search/fake-session-search';
import { openExportMenu } from '../export/export-test-support';
import { SessionDetailScreen, type SessionDetailScreenDeps } from './SessionDetailScreen';

const message = (index: number): CoworkMessage => ({
  id: `m${index}`,
  type: index % 2 === 0 ? CoworkMessageType.User : CoworkMessageType.Assistant,
  content: `message ${index}`,
  timestamp: 1_700_000_000_000 + index,
});
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, offset) => message(from + offset));

/** A bridge whose `cowork.getSessionMessages` answers from a 40-message session, or fails when told to. */
function fakeTransport(failReads: { value: boolean }) {
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const transport: BridgeTransport = {
    platform: 'linux',
    invoke: async (op, ...args) => {
      calls.push({ op, args });
      if (op === 'cowork:searchSessionMessages') return answerSessionSearch(range(0, 40), args[0] as CoworkSessionMessageSearchRequest);
      if (op !== 'cowork:getSessionMessages') throw new Error(`unexpected ${op}`);
      if (failReads.value) return { success: false, error: 'database busy' };
      const { offset = 0, limit = 60 } = (args[0] ?? {}) as { offset?: number; limit?: number };
      return { success: true, messages: range(offset, Math.min(40, offset + limit)), offset, total: 40, leadingTurnStartTimestamp: null, leadingTurnUsage: null };
    },
    send: () => {},
    on: () => () => {},
  };
  return { bridge: createBridgeObject(transport), calls };
}

function setup(window: { offset: number; count: number; total: number }, options: { failReads?: boolean; newer?: () => Promise<boolean>; searchOpen?: boolean; exportMenu?: SessionExportMenuDeps } = {}) {
  const failReads = { value: options.failReads ?? false };
  const { bridge, calls } = fakeTransport(failReads);
  const store = createWindowStore();
  store.dispatch(setCurrentSession(session('s1', range(window.offset, window.offset + window.count), { messagesOffset: window.offset, totalMessages: window.total })));
  const log = { debug: vi.fn(), warn: vi.fn() };
  const deps: SessionDetailScreenDeps = {
    readSessionMessages: (input) => bridge.cowork.getSessionMessages(input),
    searchSessionMessages: (input) => bridge.cowork.searchSessionMessages(input),
    loadNewerMessages: vi.fn(options.newer ?? (async () => true)),
    switchMessageVersion: vi.fn(async () => ({ success: true as const, messageId: 'm0' })),
    log,
    ...(options.exportMenu ? { exportMenu: options.exportMenu } : {}),
  };
  render(<Provider store={store}><SessionDetailScreen deps={deps} initialSearchOpen={options.searchOpen ?? false} /></Provider>);
  const scroller = () => document.querySelector<HTMLElement>('[data-cowork-session-scroll]');
  return { store, deps, calls, log, failReads, scroller };
}

/**
 * A screen over a window of a `total`-message session whose reads answer when told to; the first
 * read (the window filling itself) fails, so only the reads the test causes are held.
 */
function setupHeldReads(window: { offset: number; total: number }) {
  const answers: Array<{ offset: number; answer: () => void }> = [];
  let reads = 0;
  const store = createWindowStore();
  store.dispatch(setCurrentSession(session('s1', range(window.offset, window.total), { messagesOffset: window.offset, totalMessages: window.total })));
  const deps: SessionDetailScreenDeps = {
    readSessionMessages: (input) => {
      const { offset = 0, limit = 60 } = input as { offset?: number; limit?: number };
      reads += 1;
      if (reads === 1) return Promise.resolve({ success: false as const, error: 'busy' });
      return new Promise((resolve) => {
        answers.push({ offset, answer: () => resolve({ success: true, messages: range(offset, Math.min(window.total, offset + limit)), offset, total: window.total, leadingTurnStartTimestamp: null, leadingTurnUsage: null }) });
      });
    },
    loadNewerMessages: vi.fn(async () => true),
    switchMessageVersion: vi.fn(async () => ({ success: true as const, messageId: 'm0' })),
    log: { debug: vi.fn(), warn: vi.fn() },
  };
  render(<Provider store={store}><SessionDetailScreen deps={deps} /></Provider>);
  const lines = () => document.querySelectorAll('[data-testid="conversation-rail-line"]');
  return { store, deps, answers, lines };
}

afterEach(cleanup);

describe('session detail screen', () => {
  it('draws the current session and fills a short window from the older page through the bridge', async () => {
    const { store, calls } = setup({ offset: 20, count: 20, total: 40 });
    expect(screen.getByTestId('cowork-session-detail').getAttribute('data-session-id')).toBe('s1');
    await waitFor(() => expect(store.getState().cowork.currentSession?.messagesOffset).toBe(0));
    expect(calls[0]).toEqual({ op: 'cowork:getSessionMessages', args: [{ sessionId: 's1', offset: 0, limit: 20 }] });
    expect(store.getState().cowork.currentSession?.messages.map((item) => item.id).slice(0, 2)).toEqual(['m0', 'm1']);
  });

  it('a failed older read leaves the window as it was, and a later check reads again', async () => {
    const { store, calls, log, failReads, scroller } = setup({ offset: 20, count: 20, total: 40 }, { failReads: true });
    await waitFor(() => expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('failed to load older messages for session s1: database busy')));
    expect(store.getState().cowork.currentSession?.messagesOffset).toBe(20);
    expect(store.getState().cowork.currentSession?.messages).toHaveLength(20);
    // A failing bridge is not asked again and again without a new check.
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    expect(calls).toHaveLength(1);
    failReads.value = false;
    const before = calls.length;
    await act(async () => { fireEvent.scroll(scroller() as HTMLElement); });
    await waitFor(() => expect(store.getState().cowork.currentSession?.messagesOffset).toBe(0));
    expect(calls.length).toBeGreaterThan(before);
  });

  it('an older page that comes back after the window moved elsewhere is not put in front of the new window', async () => {
    const { bridge } = fakeTransport({ value: false });
    let answerFirst: () => void = () => undefined;
    let reads = 0;
    const store = createWindowStore();
    store.dispatch(setCurrentSession(session('s1', range(20, 30), { messagesOffset: 20, totalMessages: 40 })));
    const deps: SessionDetailScreenDeps = {
      readSessionMessages: async (input) => {
        reads += 1;
        if (reads === 1) await new Promise<void>((resolve) => { answerFirst = resolve; });
        return bridge.cowork.getSessionMessages(input);
      },
      loadNewerMessages: vi.fn(async () => true),
      switchMessageVersion: vi.fn(async () => ({ success: true as const, messageId: 'm0' })),
      log: { debug: vi.fn(), warn: vi.fn() },
    };
    render(<Provider store={store}><SessionDetailScreen deps={deps} /></Provider>);
    await waitFor(() => expect(reads).toBe(1));
    // The reader jumps to the end meanwhile.
    act(() => void store.dispatch(setMessageWindow({ sessionId: 's1', messages: range(30, 40), messagesOffset: 30, totalMessages: 40 })));
    await act(async () => answerFirst());
    await waitFor(() => expect(store.getState().cowork.currentSession?.messagesOffset).toBe(0));
    const open = store.getState().cowork.currentSession!;
    expect(open.messages.map((item) => item.id)).toEqual(range(0, 40).map((item) => item.id));
  });

  it('a window at the start missing newer messages asks for them one request at a time and again after a failure', async () => {
    let settle!: (loaded: boolean) => void;
    const newer = vi.fn(() => new Promise<boolean>((resolve) => { settle = resolve; }));
    const { deps, scroller, log } = setup({ offset: 0, count: 10, total: 40 }, { newer });
    await waitFor(() => expect(deps.loadNewerMessages).toHaveBeenCalledTimes(1));
    await act(async () => { fireEvent.scroll(scroller() as HTMLElement); });
    expect(deps.loadNewerMessages).toHaveBeenCalledTimes(1);
    await act(async () => { settle(false); });
    expect(log.warn).toHaveBeenCalledWith('[CoworkSessionDetail] failed to auto-load newer messages for session s1');
    await act(async () => { fireEvent.scroll(scroller() as HTMLElement); });
    expect(deps.loadNewerMessages).toHaveBeenCalledTimes(2);
  });

  it('a window that reaches both ends loads nothing', async () => {
    const { deps, calls, scroller } = setup({ offset: 0, count: 10, total: 10 });
    await act(async () => { fireEvent.scroll(scroller() as HTMLElement); });
    expect(deps.loadNewerMessages).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('searches the session from its search bar and closes it', async () => {
    const { calls } = setup({ offset: 30, count: 10, total: 40 }, { searchOpen: true });
    const input = document.querySelector<HTMLInputElement>('[data-cowork-conversation-search-input]');
    expect(input).not.toBeNull();
    await act(async () => { fireEvent.change(input as HTMLInputElement, { target: { value: 'message 3' } }); });
    // "message 3" and "message 30".."message 39" of the 40 stored messages, most of them outside the window first drawn.
    await waitFor(() => expect(document.querySelector('[data-cowork-search-count]')?.textContent).toMatch(/11/));
    expect(calls.filter((call) => call.op === 'cowork:searchSessionMessages')).toEqual([{ op: 'cowork:searchSessionMessages', args: [{ sessionId: 's1', query: 'message 3', limit: 1000 }] }]);
    await act(async () => { fireEvent.click(document.querySelector('[data-cowork-search-close]') as HTMLElement); });
    expect(document.querySelector('[data-cowork-conversation-search]')).toBeNull();
  });

  it('a search hit in history outside the window has the pages before the window read until it is loaded', async () => {
    // A window taller than its view: nothing fills it by itself.
    const sizes = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-cowork-session-scroll') ? 2000 : 0;
    });
    const heights = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-cowork-session-scroll') ? 400 : 0;
    });
    try {
      const { store } = setup({ offset: 30, count: 10, total: 40 });
      await act(async () => { fireEvent.click(document.querySelector('[data-cowork-search-open]') as HTMLElement); });
      const input = document.querySelector<HTMLInputElement>('[data-cowork-conversation-search-input]') as HTMLInputElement;
      await act(async () => { fireEvent.change(input, { target: { value: 'message 3' } }); });
      const count = () => document.querySelector('[data-cowork-search-count]')?.textContent ?? '';
      await waitFor(() => expect(count()).toMatch(/11/));
      expect(store.getState().cowork.currentSession?.messagesOffset).toBe(30);
      // "message 3", the first of the hits, lies 27 messages before the window.
      for (let step = 0; step < 11 && !/^\D*1\D+11/.test(count()); step += 1) {
        await act(async () => { fireEvent.click(document.querySelector('[data-cowork-search-next]') as HTMLElement); });
      }
      expect(count()).toMatch(/^\D*1\D+11/);
      await waitFor(() => expect(store.getState().cowork.currentSession?.messagesOffset).toBeLessThanOrEqual(3));
    } finally {
      sizes.mockRestore();
      heights.mockRestore();
    }
  });

  it('the rail shows a line per turn, unloaded ones too, and a click on one reads its page', async () => {
    const { store, log, failReads } = setup({ offset: 20, count: 20, total: 40 }, { failReads: true });
    await waitFor(() => expect(log.warn).toHaveBeenCalled());
    const lines = () => document.querySelectorAll('[data-testid="conversation-rail-line"]');
    expect(lines()).toHaveLength(20);
    expect(document.querySelectorAll('[data-rail-placeholder="true"]')).toHaveLength(10);
    failReads.value = false;
    // The page has no scrolling of its own here: the scroll to the turn is recorded.
    const scrolls: unknown[] = [];
    const scroller = document.querySelector<HTMLElement>('[data-cowork-session-scroll]') as HTMLElement;
    scroller.scrollTo = ((options: unknown) => void scrolls.push(options)) as HTMLElement['scrollTo'];
    await act(async () => { fireEvent.click(lines()[0] as HTMLElement); });
    await waitFor(() => expect(store.getState().cowork.currentSession?.messagesOffset).toBe(0));
    await waitFor(() => expect(document.querySelectorAll('[data-rail-placeholder="true"]')).toHaveLength(0));
    await waitFor(() => expect(scrolls).toHaveLength(1));
  });

  it('of two far rail lines clicked one after the other, the window of the earlier one coming back last is not shown', async () => {
    const { store, deps, answers, lines } = setupHeldReads({ offset: 340, total: 400 });
    await waitFor(() => expect(deps.log!.warn).toHaveBeenCalled());
    await act(async () => { fireEvent.click(lines()[0] as HTMLElement); });
    await act(async () => { fireEvent.click(lines()[75] as HTMLElement); });
    await waitFor(() => expect(answers.map((read) => read.offset)).toEqual([0, 90]));
    await act(async () => answers[1]!.answer());
    await act(async () => answers[0]!.answer());
    const open = store.getState().cowork.currentSession!;
    expect(open.messagesOffset).toBe(90);
    expect(open.messages[0]?.id).toBe('m90');
  });

  it('an older page read for a rail line near the window is dropped when the window moved elsewhere meanwhile', async () => {
    const { store, deps, answers, lines } = setupHeldReads({ offset: 100, total: 200 });
    await waitFor(() => expect(deps.log!.warn).toHaveBeenCalled());
    await act(async () => { fireEvent.click(lines()[30] as HTMLElement); });
    await waitFor(() => expect(answers.map((read) => read.offset)).toEqual([40]));
    // The window is moved to the end meanwhile.
    act(() => void store.dispatch(setMessageWindow({ sessionId: 's1', messages: range(150, 200), messagesOffset: 150, totalMessages: 200 })));
    await act(async () => answers[0]!.answer());
    const open = store.getState().cowork.currentSession!;
    expect(open.messages.map((item) => item.id)).toEqual(range(open.messagesOffset, 200).map((item) => item.id));
  });

  it('exports the whole session as JSON from its menu, unloaded messages gathered through the bridge', async () => {
    const written: unknown[] = [];
    const { bridge } = fakeTransport({ value: false });
    const exportMenu = {
      text: {
        read: (input: Parameters<typeof bridge.cowork.getSessionMessages>[0]) => bridge.cowork.getSessionMessages(input),
        exportText: async (input: unknown) => { written.push(input); return { success: true, canceled: false, path: '/tmp/s1.json' }; },
      },
      image: {} as SessionExportMenuDeps['image'],
      exported: vi.fn(),
      t: (key: string) => key,
    } as unknown as SessionExportMenuDeps;
    setup({ offset: 0, count: 10, total: 40 }, { exportMenu, newer: async () => false });
    openExportMenu();
    await act(async () => { fireEvent.click(document.querySelector('[data-session-export="json"]') as HTMLElement); });
    await waitFor(() => expect(written).toHaveLength(1));
    const json = JSON.stringify(written[0]);
    expect(json).toContain('message 39');
    expect(exportMenu.exported).toHaveBeenCalledWith(expect.any(String), '/tmp/s1.json');
  });

  it('editing a sent message puts its text back into the composer', async () => {
    setup({ offset: 0, count: 4, total: 4 });
    const focused: unknown[] = [];
    const listener = (event: Event) => void focused.push((event as CustomEvent).detail);
    window.addEventListener(CoworkUiEvent.FocusInput, listener);
    try {
      const edit = screen.getAllByRole('button', { name: i18nService.t('coworkReEdit') })[0] as HTMLElement;
      await act(async () => { fireEvent.click(edit); });
      expect(focused).toEqual([{ text: 'message 0' }]);
    } finally {
      window.removeEventListener(CoworkUiEvent.FocusInput, listener);
    }
  });

  it('switching a message version goes to the session service and dims the turn while it takes long', async () => {
    let answer!: (value: { success: true; messageId: string }) => void;
    const { store, deps } = setup({ offset: 0, count: 4, total: 4 });
    deps.switchMessageVersion = vi.fn(() => new Promise<VersionSwitchAnswer>((resolve) => { answer = resolve; }));
    const edited = { ...message(2), metadata: { messageVersion: { index: 2, count: 2 } } };
    await act(async () => { store.dispatch(setCurrentSession(session('s1', [message(0), message(1), edited, message(3)], { messagesOffset: 0, totalMessages: 4 }))); });
    const previous = document.querySelector('.message-version-switcher button') as HTMLButtonElement;
    vi.useFakeTimers();
    try {
      fireEvent.click(previous);
      expect(deps.switchMessageVersion).toHaveBeenCalledWith({ sessionId: 's1', messageId: 'm2', targetIndex: 1 });
      const root = () => screen.getByTestId('cowork-session-detail').getAttribute('data-version-switch-phase');
      expect(root()).toBe('waiting');
      await act(async () => { vi.advanceTimersByTime(1000); });
      expect(root()).toBe('dimmed');
      await act(async () => { answer({ success: true, messageId: 'm2' }); });
      expect(root()).toBe('settling');
      await act(async () => { vi.advanceTimersByTime(1000); });
      expect(root()).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a version switch that answers after another session was opened leaves that session where it is scrolled', async () => {
    let answer!: (value: { success: true; messageId: string }) => void;
    const { store, deps, scroller } = setup({ offset: 0, count: 4, total: 4 });
    deps.switchMessageVersion = vi.fn(() => new Promise<VersionSwitchAnswer>((resolve) => { answer = resolve; }));
    const edited = { ...message(2), metadata: { messageVersion: { index: 2, count: 2 } } };
    await act(async () => { store.dispatch(setCurrentSession(session('s1', [message(0), message(1), edited, message(3)], { messagesOffset: 0, totalMessages: 4 }))); });
    // A view of 500 px over 2000 px of content; the edited message ends 400 px below the view's top.
    const view = scroller() as HTMLElement;
    let top = 0;
    Object.defineProperty(view, 'scrollHeight', { configurable: true, get: () => 2000 });
    Object.defineProperty(view, 'clientHeight', { configurable: true, get: () => 500 });
    Object.defineProperty(view, 'scrollTop', { configurable: true, get: () => top, set: (value: number) => { top = Math.min(1500, Math.max(0, value)); } });
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const bottom = this.getAttribute('data-rail-message-id') === 'm2' ? 400 : 0;
      return { top: 0, bottom, left: 0, right: 0, width: 0, height: bottom, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      fireEvent.click(document.querySelector('.message-version-switcher button') as HTMLButtonElement);
      expect(deps.switchMessageVersion).toHaveBeenCalledWith({ sessionId: 's1', messageId: 'm2', targetIndex: 1 });
      const other = range(10, 14).map((item, index) => ({ ...item, id: `other-${index}` }));
      await act(async () => { store.dispatch(setCurrentSession(session('s2', other, { messagesOffset: 0, totalMessages: 4 }))); });
      expect(top).toBe(1500);
      await act(async () => { answer({ success: true, messageId: 'm2' }); });
      expect(screen.getByTestId('cowork-session-detail').getAttribute('data-session-id')).toBe('s2');
      expect(top).toBe(1500);
    } finally {
      rect.mockRestore();
    }
  });
});
