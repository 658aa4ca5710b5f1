import { describe, expect, it, vi } from 'vitest';
import { CoworkEngineMaintenance, createBridgeEngineMaintenance, type EngineToastDetail, type OpenClawEngineGroupView } from './engine-maintenance';
import type { OpenClawGatewayRepairResult, OpenClawMaintainedEngineStatus } from './engine-records';

const RUNNING: OpenClawMaintainedEngineStatus = { phase: 'running', version: '1.2.0' };
const LAST: OpenClawMaintainedEngineStatus = { phase: 'error', version: '1.2.0', message: 'last' };

/** A promise the test settles when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

function setup(group: OpenClawEngineGroupView | null) {
  const published: OpenClawMaintainedEngineStatus[] = [];
  const writes: unknown[] = [];
  const toasts: EngineToastDetail[] = [];
  const consoleError = vi.fn();
  const showItemInFolder = vi.fn(async (_path: string): Promise<unknown> => ({ success: true }));
  const maintenance = new CoworkEngineMaintenance<{ repairing: boolean }>({
    getEngineGroup: () => group,
    notifyOpenClawStatus: (status) => published.push(status),
    getOpenClawStatus: () => LAST,
    createAccountDispatch: () => (action) => writes.push(action),
    setOpenClawRepairing: (repairing) => ({ repairing }),
    showToast: (detail) => toasts.push(detail),
    showItemInFolder,
    t: (key) => `<${key}>`,
    console: { error: consoleError },
  });
  return { maintenance, published, writes, toasts, consoleError, showItemInFolder };
}

describe('install, retry and restart', () => {
  const operations = [
    ['installOpenClawEngine', 'install'],
    ['retryOpenClawInstall', 'retryInstall'],
    ['restartOpenClawGateway', 'restartGateway'],
  ] as const;

  it.each(operations)('%s calls %s, publishes the status of the reply and answers it', async (method, operation) => {
    const call = vi.fn(async () => ({ success: true, status: RUNNING }));
    const { maintenance, published } = setup({ [operation]: call });
    await expect(maintenance[method]()).resolves.toBe(RUNNING);
    expect(call).toHaveBeenCalledTimes(1);
    expect(published).toEqual([RUNNING]);
  });

  it.each(operations)('%s without a status in the reply answers the last published status', async (method, operation) => {
    const { maintenance, published } = setup({ [operation]: async () => ({ success: false, status: { phase: 7 } }) });
    await expect(maintenance[method]()).resolves.toBe(LAST);
    expect(published).toEqual([]);
  });

  it('restart is the gateway restart only: a bridge with just the runtime retry answers none', async () => {
    const retry = vi.fn(async () => ({ ok: true, status: RUNNING }));
    const { maintenance, published } = setup({ retry });
    await expect(maintenance.restartOpenClawGateway()).resolves.toBeNull();
    expect(retry).not.toHaveBeenCalled();
    expect(published).toEqual([]);
  });

  it.each(operations)('%s without the operation or the group answers none', async (method) => {
    await expect(setup({}).maintenance[method]()).resolves.toBeNull();
    await expect(setup(null).maintenance[method]()).resolves.toBeNull();
  });
});

describe('repairOpenClawLoopbackFirewall', () => {
  it.each([
    { name: 'no operation', group: {}, outcome: 'unsupported', published: 0 },
    { name: 'no reply', group: { repairLoopbackFirewall: async () => undefined }, outcome: 'failed', published: 0 },
    { name: 'a reply with a status', group: { repairLoopbackFirewall: async () => ({ outcome: 'repaired', status: RUNNING }) }, outcome: 'repaired', published: 1 },
  ])('$name', async ({ group, outcome, published }) => {
    const context = setup(group);
    await expect(context.maintenance.repairOpenClawLoopbackFirewall()).resolves.toMatchObject({ outcome });
    expect(context.published).toHaveLength(published);
  });
});

describe('repairOpenClawGatewayState', () => {
  it('shares one repair among calls while it runs, and makes a new one after it ended', async () => {
    const firstReply = deferred<OpenClawGatewayRepairResult>();
    const secondReply = deferred<OpenClawGatewayRepairResult>();
    const call = vi.fn(() => (call.mock.calls.length === 1 ? firstReply : secondReply).promise);
    const { maintenance, writes } = setup({ repairGatewayState: call });

    const first = maintenance.repairOpenClawGatewayState();
    const second = maintenance.repairOpenClawGatewayState();
    expect(second).toBe(first);
    expect(call).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([{ repairing: true }]);

    firstReply.resolve({ success: true, status: RUNNING });
    await expect(first).resolves.toEqual({ success: true, status: RUNNING });
    expect(writes).toEqual([{ repairing: true }, { repairing: false }]);

    const third = maintenance.repairOpenClawGatewayState();
    expect(third).not.toBe(first);
    expect(call).toHaveBeenCalledTimes(2);
    secondReply.resolve({ success: false, error: 'again' });
    await expect(third).resolves.toEqual({ success: false, error: 'again' });
  });

  it('passes an exception on, clears the flag and forgets the repair', async () => {
    const call = vi.fn(async (): Promise<unknown> => {
      throw new Error('bridge closed');
    });
    const { maintenance, writes } = setup({ repairGatewayState: call });
    await expect(maintenance.repairOpenClawGatewayState()).rejects.toThrow('bridge closed');
    expect(writes).toEqual([{ repairing: true }, { repairing: false }]);
    call.mockResolvedValueOnce({ success: true });
    await expect(maintenance.repairOpenClawGatewayState()).resolves.toEqual({ success: true });
    expect(call).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'no operation', group: {}, expected: { success: false, error: '<openClawRepairApiUnavailable>' }, writes: [] },
    {
      name: 'no reply',
      group: { repairGatewayState: async () => null },
      expected: { success: false, error: '<openClawRepairFailed>' },
      writes: [{ repairing: true }, { repairing: false }],
    },
  ])('$name', async ({ group, expected, writes }) => {
    const context = setup(group);
    await expect(context.maintenance.repairOpenClawGatewayState()).resolves.toEqual(expected);
    expect(context.writes).toEqual(writes);
  });

  it('raises the history warning with a reveal of the backup, and a failed reveal only writes a console error', async () => {
    const reply = { success: true, resetSessionCount: 2, backupPath: '/state/backup-1', status: RUNNING };
    const context = setup({ repairGatewayState: async () => reply });
    await context.maintenance.repairOpenClawGatewayState();
    expect(context.published).toEqual([RUNNING]);
    expect(context.toasts).toEqual([{ message: '<openClawRepairHistoryReset>', actionLabel: '<openClawRepairViewBackup>', onAction: expect.any(Function) }]);

    context.showItemInFolder.mockRejectedValueOnce(new Error('no file manager'));
    context.toasts[0]?.onAction?.();
    await vi.waitFor(() => expect(context.consoleError).toHaveBeenCalledWith('[Cowork] Failed to reveal repair backup:', expect.any(Error)));
    expect(context.showItemInFolder).toHaveBeenCalledWith('/state/backup-1');
  });

  it('raises the warning without an action when there is no backup, and no toast without a warning', async () => {
    const withWarning = setup({ repairGatewayState: async () => ({ success: true, resetSessionCount: 1 }) });
    await withWarning.maintenance.repairOpenClawGatewayState();
    expect(withWarning.toasts).toEqual([{ message: '<openClawRepairHistoryReset>' }]);
    const without = setup({ repairGatewayState: async () => ({ success: true, backupPath: '/b' }) });
    await without.maintenance.repairOpenClawGatewayState();
    expect(without.toasts).toEqual([]);
  });
});

describe('createBridgeEngineMaintenance', () => {
  it('reaches the engine group of the bridge it reads at each call, and answers none without one', async () => {
    let bridge: { openclaw?: { engine?: object } } | null = null;
    const maintenance = createBridgeEngineMaintenance(() => bridge, {
      notifyOpenClawStatus: () => undefined,
      getOpenClawStatus: () => null,
      createAccountDispatch: () => () => undefined,
      setOpenClawRepairing: (repairing) => ({ repairing }),
      showToast: () => undefined,
      t: (key) => key,
    });
    await expect(maintenance.installOpenClawEngine()).resolves.toBeNull();
    bridge = { openclaw: { engine: { install: async () => ({ status: RUNNING }) } } };
    await expect(maintenance.installOpenClawEngine()).resolves.toBe(RUNNING);
  });
});
