/*
 * Tests the clean-up bridge client on a fake transport, then the store refresh that follows a
 * change, and last the client instance shared by the page. The transport is scripted per
 * operation: a list gives one answer per call, an Error is a refusal, and a function builds its
 * answer when called. Most checks watch two things, the record handed back and whether the refresh
 * ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContextCleanupFailure } from '../../../../../common/bridge-contract/context-cleanup';
import { createFakeDeploymentTransport } from '../../../../artifacts/publishing/testing/fake-deployment-transport';
import { CONTEXT_CLEANUP_API_UNAVAILABLE, ContextCleanupClientService } from './cleanup-client';
import { createStoreRefreshAfterCleanup } from './store-refresh';

/**
 * The names under which the transport sees the calls: the group, a colon, the operation.
 */
const SCAN = 'contextCleanup:scan';
const APPLY = 'contextCleanup:apply';
const UNDO = 'contextCleanup:undo';
const DISMISS = 'contextCleanup:dismiss';

const unavailableApply = { success: false, closedCount: 0, savedTokens: 0, undoToken: null, failedItems: [], error: CONTEXT_CLEANUP_API_UNAVAILABLE };
const unavailableUndo = { success: false, restoredCount: 0, error: CONTEXT_CLEANUP_API_UNAVAILABLE };

describe('context clean-up client', () => {
  // The two rows reach the same results by different paths. With a null transport the client has
  // no group and returns early; with an empty script the call is made and fails as an unknown
  // operation, which the client turns into the same record.
  it.each([
    ['without a bridge', null],
    ['with a main process that lacks the operations', createFakeDeploymentTransport()],
  ])('%s: scan and dismiss give none, apply and undo a failure record, nothing throws', async (_name, transport) => {
    const refresh = vi.fn(async () => {});
    const service = new ContextCleanupClientService(transport, refresh);
    expect(await service.scan({ idleDays: 7 })).toBeNull();
    expect(await service.dismiss()).toBeNull();
    expect(await service.apply([{ kind: 'skill', id: 'pdf' }])).toEqual(unavailableApply);
    expect(await service.undo('u1')).toEqual(unavailableUndo);
    // Nothing was closed or restored, so there is nothing to reload.
    expect(refresh).not.toHaveBeenCalled();
  });

  // Scan folds each kind of failure into null, so its caller cannot tell a busy process from a
  // refused threshold.
  it('scans: the report of a success answer; none for a failure answer or a refusal', async () => {
    const transport = createFakeDeploymentTransport({
      [SCAN]: [
        { success: true, result: { candidates: [{ kind: 'skill', id: 'pdf', estimatedTokens: 300, actionMode: 'toggle' }] } },
        { success: false, error: 'busy' },
        new Error(ContextCleanupFailure.InvalidIdleThreshold),
      ],
    });
    const service = new ContextCleanupClientService(transport, async () => {});
    expect((await service.scan({ idleDays: 14 }))?.candidates.map((candidate) => candidate.id)).toEqual(['pdf']);
    expect(await service.scan()).toBeNull();
    expect(await service.scan({ idleDays: 0 })).toBeNull();
    // The second entry is an empty argument list, not one holding undefined, because the client
    // calls scan without an argument when no options are given. The 0 days do go out: the client
    // leaves judging the threshold to the other side.
    expect(transport.callsOf(SCAN)).toEqual([[{ idleDays: 14 }], [], [{ idleDays: 0 }]]);
  });

  it('refreshes the page\'s stores before answering an apply that closed something, and only then', async () => {
    const order: string[] = [];
    const transport = createFakeDeploymentTransport({
      [APPLY]: [
        () => { order.push('apply'); return { success: true, closedCount: 1, savedTokens: 300, undoToken: 'u1', failedItems: [] }; },
        { success: false, closedCount: 0, savedTokens: 0, undoToken: null, failedItems: [{ kind: 'skill', id: 'x' }], error: 'nothing closed' },
      ],
    });
    const refresh = vi.fn(async () => {
      await Promise.resolve();
      // Pushed after an await, so the entry marks the end of the refresh and not its start.
      order.push('refresh');
    });
    const service = new ContextCleanupClientService(transport, refresh);
    const applied = await service.apply([{ kind: 'skill', id: 'pdf' }]);
    order.push('answered');
    expect(order).toEqual(['apply', 'refresh', 'answered']);
    expect(applied).toMatchObject({ success: true, closedCount: 1, undoToken: 'u1' });
    // The outer array is the argument list of the call; its single argument is the list of items.
    expect(transport.callsOf(APPLY)[0]).toEqual([[{ kind: 'skill', id: 'pdf' }]]);

    expect(await service.apply([{ kind: 'skill', id: 'x' }])).toMatchObject({ success: false, error: 'nothing closed' });
    // Still one: the second answer has closedCount 0, and that count decides about the refresh,
    // not the success flag.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('lets a refused apply or undo reach the caller, and refreshes after an undo that restored something', async () => {
    const transport = createFakeDeploymentTransport({
      [APPLY]: new Error(ContextCleanupFailure.InvalidSelection),
      [UNDO]: [{ success: true, restoredCount: 2 }, { success: false, restoredCount: 0, error: 'Undo snapshot expired or not found.' }, new Error(ContextCleanupFailure.UntrustedCaller)],
      [DISMISS]: { success: true, dismissedAt: 5 },
    });
    const refresh = vi.fn(async () => {});
    const service = new ContextCleanupClientService(transport, refresh);
    // The client does not stop an empty selection itself. The refusal is passed on because only an
    // unknown operation is turned into a failure record.
    await expect(service.apply([])).rejects.toThrow(ContextCleanupFailure.InvalidSelection);
    expect(await service.undo('u1')).toEqual({ success: true, restoredCount: 2 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await service.undo('u1')).toEqual({ success: false, restoredCount: 0, error: 'Undo snapshot expired or not found.' });
    await expect(service.undo('u1')).rejects.toThrow(ContextCleanupFailure.UntrustedCaller);
    expect(await service.dismiss()).toEqual({ success: true, dismissedAt: 5 });
    // Still one from the undo that restored 2; the expired undo, the refused undo and the dismiss
    // add none.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('store refresh after clean-up', () => {
  it('reloads the settings and the open session\'s context usage, and logs a failed reload without failing', async () => {
    // Fails on purpose, to show that a reload error ends in the log and not in the apply or undo
    // that triggered it.
    const refreshContextUsage = vi.fn(async () => { throw new Error('runtime busy'); });
    const loadConfig = vi.fn(async () => {});
    const warn = vi.fn();
    let sessionId: string | null = 's1';
    // The session is passed as a function, so each refresh asks for the one open at that moment;
    // the test changes it between two runs.
    const refresh = createStoreRefreshAfterCleanup({ loadConfig, refreshContextUsage, currentSessionId: () => sessionId, warn });
    await expect(refresh()).resolves.toBeUndefined();
    expect(refreshContextUsage).toHaveBeenCalledWith('s1');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[ContextCleanup]'), expect.objectContaining({ message: 'runtime busy' }));
    sessionId = null;
    await refresh();
    // Without an open session the settings are still reloaded, hence 2 against 1 for the context
    // usage.
    expect(loadConfig).toHaveBeenCalledTimes(2);
    expect(refreshContextUsage).toHaveBeenCalledTimes(1);
  });
});

describe('the page-wide clean-up client', () => {
  it('answers as a page without clean-up while no bridge is installed', async () => {
    // Imported inside the test, so this file does not load the shared instance before the tests
    // above have run.
    const { contextCleanupService } = await import('./context-cleanup-service');
    expect(await contextCleanupService.apply([{ kind: 'skill', id: 'pdf' }])).toEqual(unavailableApply);
    expect(await contextCleanupService.scan()).toBeNull();
  });
});
