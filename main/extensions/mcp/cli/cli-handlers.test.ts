import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { MCP_BRIDGE } from '../../../../common/bridge-contract';
import { BRIDGE_ARGUMENTS_REFUSED_CODE } from '../../../../common/bridge-contract/define';
import { CliConnectStage } from '../../../../common/mcp/cli-connect';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { FakeWindowManager } from '../../../../platform/shell/windows/fake-window-manager';
import { createMainBridge } from '../../../base/bridge';
import {
  CLI_SIGN_IN_CANCELLED,
  CLI_SIGN_IN_TIMED_OUT,
  CLI_SIGN_IN_TIMEOUT_MS,
  CLI_SIGN_IN_WINDOW_CLOSED,
  registerCliConnectorHandlers,
  shellWindowWatch,
  UNKNOWN_CLI_CONNECTOR,
} from './cli-handlers';
import type { CliSignInOptions } from './sign-in';

const WECOM = 'connector-wecom';
const DINGTALK = 'connector-dingtalk';
const text = (key: string) => `text of ${key}`;

/** A sign-in the test drives: each call waits until the test settles it, or until its signal ends it. */
class ScriptedSignIn {
  readonly calls: { id: string; options: CliSignInOptions; settle: (error?: Error) => void }[] = [];
  readonly signIn = (id: string, options: CliSignInOptions): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      this.calls.push({ id, options, settle: (error) => (error ? reject(error) : resolve()) });
    });

  last() {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no sign-in started');
    return call;
  }
}

async function setUp() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
  const windows = new FakeWindowManager();
  const caller = await windows.createWindow({} as never);
  const other = await windows.createWindow({} as never);
  const sender: BridgeSender = { windowId: caller.id, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
  const otherSender: BridgeSender = { windowId: other.id, frameId: 'F2', isMainFrame: true, url: 'http://127.0.0.1:1/' };
  host.connect(sender);
  host.connect(otherSender);
  const state = { account: 'account-a' as string | null };
  const timers = new ManualTimers();
  const scripted = new ScriptedSignIn();
  const accountConnected = vi.fn(async (_id: string) => true);
  const dispose = registerCliConnectorHandlers(bridge, {
    accountKey: () => state.account,
    signIn: scripted.signIn,
    accountConnected,
    watchWindow: shellWindowWatch(windows),
    translate: text,
    timers,
    logger,
  });
  const connect = (id: unknown, reauthorize?: unknown, from = sender) => host.invoke(from, MCP_BRIDGE.connectCli.wireName, id, reauthorize);
  const progress = () => host.pushes.filter((push) => push.name === MCP_BRIDGE.onCliConnectProgress.eventName);
  return { host, windows, caller, sender, otherSender, state, timers, scripted, accountConnected, dispose, connect, progress };
}

/** Lets the handler reach the sign-in call. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

let disposeAll: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposeAll) dispose();
  disposeAll = [];
});
async function started() {
  const parts = await setUp();
  disposeAll.push(parts.dispose);
  return parts;
}

describe('connectCli', () => {
  it('pushes each stage to the calling frame only and answers success', async () => {
    const { connect, scripted, progress, sender } = await started();
    const answer = connect(WECOM, false);
    await settled();
    const call = scripted.last();
    call.options.progress(CliConnectStage.Preparing);
    call.options.progress(CliConnectStage.Authorizing);
    call.settle();
    await expect(answer).resolves.toEqual({ success: true });
    expect(progress().map((push) => [push.payload, push.target])).toEqual([
      [{ id: WECOM, stage: 'preparing' }, { windowId: sender.windowId, frameId: sender.frameId }],
      [{ id: WECOM, stage: 'authorizing' }, { windowId: sender.windowId, frameId: sender.frameId }],
    ]);
  });

  it('ends the sign-in after 300 seconds with the time-out as its failure', async () => {
    const { connect, scripted, timers, progress } = await started();
    const answer = connect(WECOM, false);
    await settled();
    expect(timers.pendingDelays()).toEqual([CLI_SIGN_IN_TIMEOUT_MS]);
    const { options } = scripted.last();
    timers.fire(CLI_SIGN_IN_TIMEOUT_MS);
    await expect(answer).resolves.toEqual({ success: false, error: CLI_SIGN_IN_TIMED_OUT });
    expect(options.signal.aborted).toBe(true);
    options.progress(CliConnectStage.Finishing);
    expect(progress()).toEqual([]);
  });

  it('refuses a second sign-in of the same connector while one runs, not one of another connector', async () => {
    const { connect, scripted } = await started();
    const first = connect(WECOM, false);
    await settled();
    await expect(connect(WECOM, false)).resolves.toEqual({ success: false, error: 'text of cliConnectorBusy' });
    const other = connect(DINGTALK, false);
    await settled();
    expect(scripted.calls.map((call) => call.id)).toEqual([WECOM, DINGTALK]);
    for (const call of scripted.calls) call.settle();
    await expect(first).resolves.toEqual({ success: true });
    await expect(other).resolves.toEqual({ success: true });
    // Finished, the registration is gone: the connector may sign in again.
    const again = connect(WECOM, false);
    await settled();
    scripted.last().settle();
    await expect(again).resolves.toEqual({ success: true });
  });

  it.each([
    [true, true],
    ['yes', false],
    [1, false],
    [undefined, false],
  ])('reauthorize %j signs in with reauthorize %j', async (given, expected) => {
    const { connect, scripted } = await started();
    const answer = connect(WECOM, given);
    await settled();
    expect(scripted.last().options.reauthorize).toBe(expected);
    scripted.last().settle();
    await expect(answer).resolves.toEqual({ success: true });
  });

  it('pushes nothing after the account changed, and reports a finished sign-in as failed', async () => {
    const { connect, scripted, state, progress } = await started();
    const answer = connect(WECOM, false);
    await settled();
    const call = scripted.last();
    call.options.progress(CliConnectStage.Preparing);
    state.account = 'account-b';
    call.options.progress(CliConnectStage.Authorizing);
    call.settle();
    await expect(answer).resolves.toEqual({ success: false, error: 'text of localAccountDataUnavailable' });
    expect(progress().map((push) => push.payload)).toEqual([{ id: WECOM, stage: 'preparing' }]);
  });

  it('aborts when the calling window is destroyed, and pushes nothing more', async () => {
    const { connect, scripted, caller, progress } = await started();
    const answer = connect(WECOM, false);
    await settled();
    const { options } = scripted.last();
    (caller as unknown as { simulateUserClose(): void }).simulateUserClose();
    await expect(answer).resolves.toEqual({ success: false, error: CLI_SIGN_IN_WINDOW_CLOSED });
    expect(options.signal.aborted).toBe(true);
    options.progress(CliConnectStage.Finishing);
    expect(progress()).toEqual([]);
  });

  it('aborts at once when the calling window is already gone', async () => {
    const { connect, scripted, otherSender, windows } = await started();
    await windows.fromId(otherSender.windowId)!.close();
    await expect(connect(WECOM, false, otherSender)).resolves.toEqual({ success: false, error: CLI_SIGN_IN_WINDOW_CLOSED });
    expect(scripted.calls.every((call) => call.options.signal.aborted)).toBe(true);
  });

  it('answers the sign-in failure, and the cancellation through cancelCli', async () => {
    const { connect, scripted, host, sender } = await started();
    const failing = connect(WECOM, false);
    await settled();
    scripted.last().settle(new Error('The sign-in of the tool failed (exit code 3)'));
    await expect(failing).resolves.toEqual({ success: false, error: 'The sign-in of the tool failed (exit code 3)' });

    await expect(host.invoke(sender, MCP_BRIDGE.cancelCli.wireName, WECOM)).resolves.toEqual({ success: true, cancelled: false });
    const cancelled = connect(WECOM, false);
    await settled();
    await expect(host.invoke(sender, MCP_BRIDGE.cancelCli.wireName, WECOM)).resolves.toEqual({ success: true, cancelled: true });
    await expect(cancelled).resolves.toEqual({ success: false, error: CLI_SIGN_IN_CANCELLED });
    expect(scripted.last().options.signal.aborted).toBe(true);
  });

  it.each([
    ['an unknown id', 'connector-nowhere', UNKNOWN_CLI_CONNECTOR],
    ['the Baidu drive, which signs in from its own tool', 'baidu-drive', UNKNOWN_CLI_CONNECTOR],
  ])('refuses %s', async (_case, id, error) => {
    const { connect, scripted } = await started();
    await expect(connect(id, false)).resolves.toEqual({ success: false, error });
    expect(scripted.calls).toEqual([]);
  });

  it('refuses a sign-in while no account is signed in', async () => {
    const { connect, scripted, state } = await started();
    state.account = null;
    await expect(connect(WECOM, false)).resolves.toEqual({ success: false, error: 'text of localAccountDataUnavailable' });
    expect(scripted.calls).toEqual([]);
  });

  it('ends running sign-ins with its disposer', async () => {
    const parts = await setUp();
    const answer = parts.connect(WECOM, false);
    await settled();
    parts.dispose();
    await expect(answer).resolves.toEqual({ success: false, error: CLI_SIGN_IN_CANCELLED });
  });
});

describe('cliAccountConnected', () => {
  it('answers the check for the signed-in account', async () => {
    const { host, sender, accountConnected } = await started();
    await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, WECOM)).resolves.toBe(true);
    accountConnected.mockResolvedValueOnce(false);
    await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, 'baidu-drive')).resolves.toBe(false);
    expect(accountConnected.mock.calls.map(([id]) => id)).toEqual([WECOM, 'baidu-drive']);
  });

  it('answers false without a check for nobody signed in or an unknown connector', async () => {
    const { host, sender, state, accountConnected } = await started();
    await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, 'connector-nowhere')).resolves.toBe(false);
    state.account = null;
    await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, WECOM)).resolves.toBe(false);
    expect(accountConnected).not.toHaveBeenCalled();
  });

  it('answers false when the account changes while the check runs, or the check fails', async () => {
    const { host, sender, state, accountConnected } = await started();
    accountConnected.mockImplementationOnce(async () => {
      state.account = 'account-b';
      return true;
    });
    await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, WECOM)).resolves.toBe(false);
    accountConnected.mockRejectedValueOnce(new Error('spawn failed'));
    await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, WECOM)).resolves.toBe(false);
  });
});

describe('arguments of the CLI connector operations', () => {
  const oversize = 'c'.repeat(129);
  it.each([
    ['connectCli', [42, true]],
    ['connectCli', [null]],
    ['connectCli', ['   ']],
    ['connectCli', [oversize]],
    ['connectCli', [{ id: WECOM }]],
    ['cancelCli', []],
    ['cancelCli', [['connector-wecom']]],
    ['cancelCli', [oversize]],
    ['cliAccountConnected', [true]],
    ['cliAccountConnected', ['']],
    ['cliAccountConnected', [oversize]],
  ] as const)('%s refuses %j before its handler runs', async (operation, args) => {
    const { host, sender, scripted, accountConnected } = await started();
    await expect(host.invoke(sender, MCP_BRIDGE[operation].wireName, ...args)).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    expect(scripted.calls).toEqual([]);
    expect(accountConnected).not.toHaveBeenCalled();
  });
});
