import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import type { Timers } from '../../../../base/node/timers';
import { BrowserCredentialLoginStatus, type BrowserCredentialLoginState } from '../../../../common/browser/agent-browser-state';
import {
  BrowserCredentialGuestCommandType,
  BrowserCredentialGuestResultKind,
  CredentialGuestChannel,
  type BrowserCredentialGuestCommand,
} from '../../../../common/browser/credential-guest-protocol';
import type { BrowserGuestSender, BrowserView, BrowserViewEventName } from '../../../../platform/shell/agent-browser';
import type { BrowserCredentialApprovalRequest } from './approval-service';
import { AgentBrowserCredentialLogin, chooseCandidates } from './credential-login';
import {
  BROWSER_CREDENTIAL_LOGIN_MESSAGES,
  FORM_DISCOVERY_TIMEOUT_MS,
  SECURE_VIEW_UNRESPONSIVE_MESSAGE,
  SIGN_IN_CALLING_SESSION_MESSAGE,
  SIGN_IN_IN_PROGRESS_MESSAGE,
  parseBrowserCredentialGuestResult,
} from './login-outcome';

const ORIGIN = 'https://login.example';
const PASSWORD = 'pa55-Secret-value';

/** A virtual clock: each timer runs in its due order on its own turn of the event loop, and the clock jumps to its time. */
class VirtualTimers implements Timers {
  now = 1_000;
  private next = 1;
  private readonly queue = new Map<number, { due: number; callback: () => void }>();
  private scheduled = false;
  setTimeout(callback: () => void, delayMs: number): unknown {
    const handle = this.next++;
    this.queue.set(handle, { due: this.now + delayMs, callback });
    this.schedule();
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.queue.delete(handle as number);
  }
  get pending(): number {
    return this.queue.size;
  }
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const first = [...this.queue].sort(([, a], [, b]) => a.due - b.due)[0];
      if (!first) return;
      this.queue.delete(first[0]);
      this.now = Math.max(this.now, first[1].due);
      first[1].callback();
      if (this.queue.size > 0) this.schedule();
    });
  }
}

type Listener = (payload: unknown) => void;

/** The part of a page view the sign-in uses, with its events fired by the test. */
class FakeView {
  url = 'about:blank';
  loading = false;
  destroyed = false;
  readonly commands: Array<{ method: string; params?: object }> = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly debuggerListeners = new Map<string, Set<Listener>>();
  readonly debugger = {
    isAttached: () => true,
    attach: async () => undefined,
    detach: async () => undefined,
    sendCommand: async (method: string, params?: object) => {
      this.commands.push(params === undefined ? { method } : { method, params });
      return {};
    },
    on: (method: string, listener: Listener) => {
      const set = this.debuggerListeners.get(method) ?? new Set();
      set.add(listener);
      this.debuggerListeners.set(method, set);
      return () => set.delete(listener);
    },
  };
  constructor(readonly targetId: string) {}
  getURL(): string {
    return this.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async loadURL(url: string): Promise<void> {
    this.navigate(url);
  }
  navigate(url: string): void {
    this.url = url;
    this.emit('did-navigate', { url });
    this.emit('dom-ready', undefined);
  }
  on(event: BrowserViewEventName, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  emit(event: BrowserViewEventName, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
  protocolEvent(method: string, params: unknown): void {
    for (const listener of [...(this.debuggerListeners.get(method) ?? [])]) listener(params);
  }
  async close(): Promise<void> {
    this.destroyed = true;
    this.emit('destroyed', undefined);
  }
}

type Responder = (targetId: string, command: BrowserCredentialGuestCommand) => void;

/** The profile: views it creates and its guest channel, whose login form script the test plays. */
class FakeEngine {
  readonly views: FakeView[] = [];
  readonly sent: Array<{ targetId: string; command: BrowserCredentialGuestCommand }> = [];
  responder: Responder = () => undefined;
  private readonly messageListeners = new Set<(targetId: string, message: unknown, sender: BrowserGuestSender) => void>();
  private readonly openedListeners = new Set<(view: BrowserView, opener: BrowserView | null) => void>();
  readonly guests = {
    onMessage: (listener: (targetId: string, message: unknown, sender: BrowserGuestSender) => void) => {
      this.messageListeners.add(listener);
      return () => this.messageListeners.delete(listener);
    },
    send: async (targetId: string, message: unknown) => {
      const command = (message as { payload: BrowserCredentialGuestCommand }).payload;
      this.sent.push({ targetId, command });
      queueMicrotask(() => this.responder(targetId, command));
    },
  };
  get listenerCount(): number {
    return this.messageListeners.size;
  }
  async createView(): Promise<BrowserView> {
    const view = new FakeView(`secure-${this.views.length + 1}`);
    this.views.push(view);
    return view as unknown as BrowserView;
  }
  onViewOpened(listener: (view: BrowserView, opener: BrowserView | null) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  open(view: FakeView, opener: FakeView): void {
    for (const listener of this.openedListeners) listener(view as unknown as BrowserView, opener as unknown as BrowserView);
  }
  answer(targetId: string, requestId: string, kind: string, sender: Partial<BrowserGuestSender> = {}): void {
    const from: BrowserGuestSender = { frameId: 0, url: `${ORIGIN}/login`, ...sender };
    for (const listener of [...this.messageListeners]) listener(targetId, { channel: CredentialGuestChannel.Login, payload: { requestId, kind, url: from.url } }, from);
  }
  get commandTypes(): string[] {
    return this.sent.map((entry) => entry.command.type);
  }
}

interface Harness {
  engine: FakeEngine;
  timers: VirtualTimers;
  login: AgentBrowserCredentialLogin;
  states: BrowserCredentialLoginState[];
  shown: Array<string | null>;
  approvals: BrowserCredentialApprovalRequest[];
  logger: RecordingLogger;
  agentPage: FakeView;
}

function harness(options: { approve?: (request: BrowserCredentialApprovalRequest) => string | null; saved?: string[] } = {}): Harness {
  const engine = new FakeEngine();
  const timers = new VirtualTimers();
  const states: BrowserCredentialLoginState[] = [];
  const shown: Array<string | null> = [];
  const approvals: BrowserCredentialApprovalRequest[] = [];
  const logger = new RecordingLogger();
  const agentPage = new FakeView('agent-page');
  agentPage.url = `${ORIGIN}/login?next=%2Fhome`;
  const saved = (options.saved ?? ['ada@example.com']).map((username, index) => ({ id: `id-${index}`, origin: ORIGIN, username }));
  let ids = 0;
  const login = new AgentBrowserCredentialLogin({
    engine: engine as unknown as ConstructorParameters<typeof AgentBrowserCredentialLogin>[0]['engine'],
    host: {
      resolvePage: (pageId) => {
        if (pageId !== undefined && pageId !== 1) throw new Error(`Browser page ${pageId} does not exist.`);
        return { pageId: 1, view: agentPage as unknown as BrowserView };
      },
      setCredentialLoginView: (view) => shown.push(view?.targetId ?? null),
      publishState: (state) => states.push(state),
      resolveSessionKey: (id) => `runtime-${id}`,
    },
    credentialService: {
      assertAvailable: () => undefined,
      list: () => saved,
      getSecret: () => ({ password: PASSWORD }),
      markUsed: () => undefined,
    },
    approvalService: {
      approve: async (request) => {
        approvals.push(request);
        return options.approve ? options.approve(request) : (request.usernames[0] ?? null);
      },
    },
    normalizeOrigin: (text) => {
      const url = new URL(text);
      if (url.protocol !== 'https:') throw new Error('Saved browser credentials require HTTPS, except for localhost.');
      return url.origin;
    },
    logger,
    timers,
    now: () => timers.now,
    randomId: () => `request-${++ids}`,
  });
  return { engine, timers, login, states, shown, approvals, logger, agentPage };
}

const controller = (): AbortController => new AbortController();

describe('one command to the login form script', () => {
  it('takes only the result of its own request id from the top frame of its own view, and times out without one', async () => {
    const { engine, login, timers } = harness();
    const view = (await engine.createView()) as unknown as FakeView;
    view.url = `${ORIGIN}/login`;
    engine.responder = (_, command) => {
      engine.answer('another-page', command.requestId, BrowserCredentialGuestResultKind.PasswordForm);
      engine.answer(view.targetId, 'another-request', BrowserCredentialGuestResultKind.PasswordForm);
      engine.answer(view.targetId, command.requestId, BrowserCredentialGuestResultKind.PasswordForm, { frameId: 3 });
      engine.answer(view.targetId, command.requestId, BrowserCredentialGuestResultKind.PasswordForm, { url: 'https://evil.example/' });
      engine.answer(view.targetId, command.requestId, 'not-a-kind');
    };
    const sent = login.sendGuestCommand(view as unknown as BrowserView, { requestId: 'r1', origin: ORIGIN, type: BrowserCredentialGuestCommandType.Inspect });
    await expect(sent).rejects.toThrow(SECURE_VIEW_UNRESPONSIVE_MESSAGE);
    expect(engine.listenerCount).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it('answers the right result and leaves nothing behind', async () => {
    const { engine, login, timers } = harness();
    const view = (await engine.createView()) as unknown as FakeView;
    engine.responder = (targetId, command) => engine.answer(targetId, command.requestId, BrowserCredentialGuestResultKind.MfaForm);
    const result = await login.sendGuestCommand(view as unknown as BrowserView, { requestId: 'r2', origin: ORIGIN, type: BrowserCredentialGuestCommandType.Inspect });
    expect(result).toEqual({ requestId: 'r2', kind: BrowserCredentialGuestResultKind.MfaForm, url: `${ORIGIN}/login` });
    expect(engine.listenerCount).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it('fails with the signal reason when aborted, and at once when aborted before', async () => {
    const { engine, login } = harness();
    const view = (await engine.createView()) as unknown as BrowserView;
    const before = controller();
    before.abort(new Error('turn ended'));
    await expect(login.sendGuestCommand(view, { requestId: 'r3', origin: ORIGIN, type: BrowserCredentialGuestCommandType.Inspect }, before.signal)).rejects.toThrow('turn ended');
    expect(engine.sent).toHaveLength(0);
    const during = controller();
    const sent = login.sendGuestCommand(view, { requestId: 'r4', origin: ORIGIN, type: BrowserCredentialGuestCommandType.Inspect }, during.signal);
    during.abort(new Error('call cancelled'));
    await expect(sent).rejects.toThrow('call cancelled');
    expect(engine.listenerCount).toBe(0);
  });
});

describe('waiting for a login form', () => {
  it('polls a page that keeps loading without sending Inspect and answers NoLoginForm with its address at the deadline', async () => {
    const { engine, login } = harness();
    const view = (await engine.createView()) as unknown as FakeView;
    view.loading = true;
    view.url = `${ORIGIN}/slow`;
    const result = await login.waitForLoginForm(view as unknown as BrowserView, ORIGIN, controller().signal);
    expect(engine.sent).toHaveLength(0);
    expect(result.kind).toBe(BrowserCredentialGuestResultKind.NoLoginForm);
    expect(result.url).toBe(`${ORIGIN}/slow`);
  });

  it('passes over the ignored kind until the next step of the form shows', async () => {
    const { engine, login } = harness();
    const view = (await engine.createView()) as unknown as FakeView;
    const answers = [BrowserCredentialGuestResultKind.UsernameForm, BrowserCredentialGuestResultKind.NoLoginForm, BrowserCredentialGuestResultKind.PasswordForm];
    engine.responder = (targetId, command) => engine.answer(targetId, command.requestId, answers.shift() ?? BrowserCredentialGuestResultKind.NoLoginForm);
    const result = await login.waitForLoginForm(view as unknown as BrowserView, ORIGIN, controller().signal, FORM_DISCOVERY_TIMEOUT_MS, BrowserCredentialGuestResultKind.UsernameForm);
    expect(result.kind).toBe(BrowserCredentialGuestResultKind.PasswordForm);
    expect(engine.sent).toHaveLength(3);
  });
});

describe('the secure view', () => {
  it('fails a top-level document request to another origin and sets the flag; its own origin and frames inside go on', async () => {
    const { engine, login } = harness();
    const view = (await login.createSecureView(ORIGIN)) as unknown as FakeView;
    expect(view.commands[0]).toEqual({ method: 'Fetch.enable', params: { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] } });
    const pause = (requestId: string, url: string, frameId = view.targetId): void => view.protocolEvent('Fetch.requestPaused', { requestId, frameId, resourceType: 'Document', request: { url } });
    pause('same', `${ORIGIN}/home`);
    pause('frame', 'https://captcha.example/widget', 'child-frame');
    expect(login.wasCrossOriginBlocked()).toBe(false);
    pause('other', 'https://evil.example/steal');
    await new Promise((resolve) => setImmediate(resolve));
    expect(login.wasCrossOriginBlocked()).toBe(true);
    expect(view.commands.slice(1)).toEqual([
      { method: 'Fetch.continueRequest', params: { requestId: 'same' } },
      { method: 'Fetch.continueRequest', params: { requestId: 'frame' } },
      { method: 'Fetch.failRequest', params: { requestId: 'other', errorReason: 'BlockedByClient' } },
    ]);
    const popup = new FakeView('popup');
    const unrelated = new FakeView('unrelated');
    engine.open(popup, view);
    engine.open(unrelated, new FakeView('agent-page-2'));
    expect(popup.destroyed).toBe(true);
    expect(unrelated.destroyed).toBe(false);
  });

  it('clears the password fields before it closes, and closes all the same when clearing fails', async () => {
    const { engine, login, shown, logger } = harness();
    const view = (await login.createSecureView(ORIGIN)) as unknown as FakeView;
    view.url = `${ORIGIN}/login`;
    await login.closeSecureView();
    expect(engine.commandTypes).toEqual([BrowserCredentialGuestCommandType.ClearPasswordFields]);
    expect(view.destroyed).toBe(true);
    expect(shown).toEqual([view.targetId, null]);
    expect(logger.messages('debug')).toContain('[BrowserCredentialLogin] Clearing the login view was unavailable');
  });
});

type Step = { inspect: string[]; fill: string[]; navigateOnFill?: string; afterFill?: 'keeps loading' | 'never answers' };

describe('a sign-in run', () => {
  const K = BrowserCredentialGuestResultKind;
  const cases: Array<{ name: string; script: Step; outcome: BrowserCredentialLoginStatus; fills: number }> = [
    { name: 'a password form signs in', script: { inspect: [K.PasswordForm, K.NoLoginForm], fill: [K.SubmittedPassword], navigateOnFill: `${ORIGIN}/home` }, outcome: BrowserCredentialLoginStatus.Authenticated, fills: 1 },
    { name: 'a form that stays after submit', script: { inspect: [K.PasswordForm, K.PasswordForm], fill: [K.SubmittedPassword] }, outcome: BrowserCredentialLoginStatus.Submitted, fills: 1 },
    { name: 'a CAPTCHA is never filled', script: { inspect: [K.Captcha], fill: [] }, outcome: BrowserCredentialLoginStatus.NeedsCaptcha, fills: 0 },
    { name: 'a code step after the password', script: { inspect: [K.PasswordForm, K.MfaForm], fill: [K.SubmittedPassword], navigateOnFill: `${ORIGIN}/mfa` }, outcome: BrowserCredentialLoginStatus.NeedsMfa, fills: 1 },
    {
      name: 'a user-name-first form takes two passes',
      script: { inspect: [K.UsernameForm, K.UsernameForm, K.PasswordForm, K.NoLoginForm], fill: [K.SubmittedUsername, K.SubmittedPassword], navigateOnFill: `${ORIGIN}/next` },
      outcome: BrowserCredentialLoginStatus.Authenticated,
      fills: 2,
    },
    // Nobody looked at the page after the submit: it may show the form again with an error.
    {
      name: 'a page still loading all through the look after submit',
      script: { inspect: [K.PasswordForm], fill: [K.SubmittedPassword], navigateOnFill: `${ORIGIN}/home`, afterFill: 'keeps loading' },
      outcome: BrowserCredentialLoginStatus.Submitted,
      fills: 1,
    },
    {
      name: 'a page whose script never answers after submit',
      script: { inspect: [K.PasswordForm], fill: [K.SubmittedPassword], navigateOnFill: `${ORIGIN}/home`, afterFill: 'never answers' },
      outcome: BrowserCredentialLoginStatus.Submitted,
      fills: 1,
    },
    { name: 'nothing to click', script: { inspect: [K.PasswordForm], fill: [K.Failed] }, outcome: BrowserCredentialLoginStatus.Failed, fills: 1 },
    { name: 'no login form at all', script: { inspect: [], fill: [] }, outcome: BrowserCredentialLoginStatus.Failed, fills: 0 },
  ];

  it.each(cases)('$name', async ({ script, outcome, fills }) => {
    const { engine, login, states, shown, logger } = harness();
    let filled = false;
    engine.responder = (targetId, command) => {
      const view = engine.views.find((candidate) => candidate.targetId === targetId)!;
      if (command.type === BrowserCredentialGuestCommandType.ClearPasswordFields) return engine.answer(targetId, command.requestId, K.Cleared);
      if (command.type === BrowserCredentialGuestCommandType.Inspect && filled && script.afterFill === 'never answers') return;
      const kind = command.type === BrowserCredentialGuestCommandType.Inspect ? (script.inspect.shift() ?? K.NoLoginForm) : (script.fill.shift() ?? K.Failed);
      engine.answer(targetId, command.requestId, kind);
      if (command.type !== BrowserCredentialGuestCommandType.FillAndSubmit) return;
      filled = true;
      if (script.navigateOnFill) view.navigate(script.navigateOnFill);
      if (script.afterFill === 'keeps loading') view.loading = true;
    };
    const result = await login.run({ args: { pageId: 1 }, signal: controller().signal }, 'cowork-1');
    expect(result).toEqual({ outcome, origin: ORIGIN, username: 'ada@example.com', message: BROWSER_CREDENTIAL_LOGIN_MESSAGES[outcome] });
    expect(states).toEqual([{ status: outcome, origin: ORIGIN, username: 'ada@example.com', message: BROWSER_CREDENTIAL_LOGIN_MESSAGES[outcome] }]);
    expect(engine.commandTypes.filter((type) => type === BrowserCredentialGuestCommandType.FillAndSubmit)).toHaveLength(fills);
    expect(engine.commandTypes.at(-1)).toBe(BrowserCredentialGuestCommandType.ClearPasswordFields);
    const view = engine.views[0]!;
    expect(view.destroyed).toBe(true);
    expect(shown).toEqual([view.targetId, null]);
    expect(login.isActive()).toBe(false);
    // The password went to the view's script and nowhere else.
    expect(JSON.stringify([result, states, logger.lines])).not.toContain(PASSWORD);
    for (const { command } of engine.sent) {
      if (command.type !== BrowserCredentialGuestCommandType.FillAndSubmit) expect(JSON.stringify(command)).not.toContain(PASSWORD);
      expect(command.origin).toBe(ORIGIN);
    }
  });

  it('ends Failed when a navigation to another origin was blocked, even after a submitted password', async () => {
    const { engine, login } = harness();
    engine.responder = (targetId, command) => {
      const view = engine.views[0]!;
      if (command.type === BrowserCredentialGuestCommandType.FillAndSubmit) {
        engine.answer(targetId, command.requestId, BrowserCredentialGuestResultKind.SubmittedPassword);
        view.protocolEvent('Fetch.requestPaused', { requestId: 'redirect', frameId: view.targetId, resourceType: 'Document', request: { url: 'https://elsewhere.example/landing' } });
        view.emit('did-fail-load', { url: 'https://elsewhere.example/landing', errorCode: -20, errorDescription: 'ERR_BLOCKED_BY_CLIENT' });
        return;
      }
      const kind = command.type === BrowserCredentialGuestCommandType.Inspect ? BrowserCredentialGuestResultKind.PasswordForm : BrowserCredentialGuestResultKind.Cleared;
      engine.answer(targetId, command.requestId, kind);
    };
    const result = await login.run({ args: {}, signal: controller().signal }, 'cowork-1');
    expect(result.outcome).toBe(BrowserCredentialLoginStatus.Failed);
  });

  it('gives Denied when the user refuses, without opening a view or reading the password', async () => {
    const { engine, login, approvals } = harness({ approve: () => null, saved: ['ada@example.com', 'bob@example.com'] });
    const result = await login.run({ args: { reason: 'check the order' }, signal: controller().signal }, 'cowork-1');
    expect(result).toEqual({ outcome: BrowserCredentialLoginStatus.Denied, origin: ORIGIN, username: '', message: BROWSER_CREDENTIAL_LOGIN_MESSAGES.denied });
    expect(engine.views).toHaveLength(0);
    expect(approvals).toEqual([expect.objectContaining({ origin: ORIGIN, usernames: ['ada@example.com', 'bob@example.com'], reason: 'check the order', sessionKey: 'runtime-cowork-1' })]);
  });

  it('refuses a call without a calling session and a second call while one runs', async () => {
    const { login } = harness({ approve: () => null });
    await expect(login.run({ args: {}, signal: controller().signal }, '  ')).rejects.toThrow(SIGN_IN_CALLING_SESSION_MESSAGE);
    const first = login.run({ args: {}, signal: controller().signal }, 'cowork-1');
    expect(login.isActive()).toBe(true);
    await expect(login.run({ args: {}, signal: controller().signal }, 'cowork-1')).rejects.toThrow(SIGN_IN_IN_PROGRESS_MESSAGE);
    await first;
    expect(login.isActive()).toBe(false);
  });

  it('fails a page whose address cannot hold saved logins without asking the user', async () => {
    const { login, agentPage, approvals } = harness();
    agentPage.url = 'http://plain.example/login';
    const result = await login.run({ args: {}, signal: controller().signal }, 'cowork-1');
    expect(result.outcome).toBe(BrowserCredentialLoginStatus.Failed);
    expect(approvals).toHaveLength(0);
  });

  it('stops with the disposal reason and closes its view when the host is disposed mid-run', async () => {
    const { engine, login } = harness();
    let disposing: Promise<void> | undefined;
    engine.responder = (targetId, command) => {
      if (command.type === BrowserCredentialGuestCommandType.Inspect) disposing ??= login.dispose();
      else engine.answer(targetId, command.requestId, BrowserCredentialGuestResultKind.Cleared);
    };
    await expect(login.run({ args: {}, signal: controller().signal }, 'cowork-1')).rejects.toThrow('Browser context disposed.');
    await disposing;
    expect(engine.views[0]!.destroyed).toBe(true);
    expect(login.isActive()).toBe(false);
  });
});

describe('choosing the offered accounts', () => {
  const entries = ['Ada@Example.com', 'ada.work@example.com', 'bob@example.com'].map((username, index) => ({ id: String(index), origin: ORIGIN, username }));
  it.each([
    { hint: undefined, expected: ['Ada@Example.com', 'ada.work@example.com', 'bob@example.com'] },
    { hint: ' ada@example.COM ', expected: ['Ada@Example.com'] },
    { hint: 'ada', expected: ['Ada@Example.com', 'ada.work@example.com'] },
    { hint: 'carol', expected: ['Ada@Example.com', 'ada.work@example.com', 'bob@example.com'] },
  ])('hint $hint', ({ hint, expected }) => {
    expect(chooseCandidates(entries, hint).map((entry) => entry.username)).toEqual(expected);
  });
});

describe('reading a guest result', () => {
  it.each([
    [{ requestId: 'a', kind: 'password_form', url: 'https://x/', extra: 1 }, { requestId: 'a', kind: 'password_form', url: 'https://x/' }],
    [{ requestId: '', kind: 'password_form', url: '' }, undefined],
    [{ requestId: 'a', kind: 'PasswordForm', url: '' }, undefined],
    [{ requestId: 'a', kind: 'captcha' }, undefined],
    [['a', 'captcha', ''], undefined],
    [null, undefined],
  ])('%j', (value, expected) => {
    expect(parseBrowserCredentialGuestResult(value)).toEqual(expected);
  });

  it('never throws and keeps only known fields of anything', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const result = parseBrowserCredentialGuestResult(value);
        if (result !== undefined) expect(Object.keys(result).sort()).toEqual(['kind', 'requestId', 'url']);
      }),
    );
    fc.assert(
      fc.property(fc.record({ requestId: fc.string(), kind: fc.constantFrom(...Object.values(BrowserCredentialGuestResultKind), 'other'), url: fc.string() }, { requiredKeys: [] }), (value) => {
        parseBrowserCredentialGuestResult(value);
      }),
    );
  });
});
