/*
 * Checks the overlay's three engine actions at three depths: against a mocked service, through the
 * real maintenance service over a fake bridge transport, and with generated answers. Each test
 * runs an action to its end and then compares the state the overlay would show with the analytics
 * event and the log lines. The cases pin down how the outcomes differ: a failed answer, an answer
 * of the wrong form and a rejected call each lead to their own mix of text, event and log.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createBridgeObject } from '../../base/bridge';
import { createBridgeEngineMaintenance } from '../service/engine';
import { deferred } from '../service/test-support';
import { AGENT_ENGINE_MAINTENANCE_ACTION, EngineFailureOverlayActions, ENGINE_FAILURE_OVERLAY_SOURCE, type EngineFailureOverlayService } from './overlay-actions';

/**
 * Expected texts come from the same English table the actions read here, so rewording a text does
 * not break a test.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

/**
 * Builds the actions over a service whose three operations succeed by default. A test overrides
 * just the operation it is about, since the given members are spread last, and gets the full
 * service back to check which operations ran.
 */
function setup(service: Partial<EngineFailureOverlayService>) {
  const report = vi.fn();
  const log = { error: vi.fn() };
  const full: EngineFailureOverlayService = {
    restartOpenClawGateway: vi.fn(async () => null),
    repairOpenClawGatewayState: vi.fn(async () => ({ success: true })),
    repairOpenClawLoopbackFirewall: vi.fn(async () => ({ outcome: 'repaired' })),
    ...service,
  };
  const actions = new EngineFailureOverlayActions({ service: full, report, t, console: log });
  return { actions, report, log, service: full };
}

describe('the engine failure overlay actions', () => {
  it('ignores every action while one runs, the same one included', async () => {
    // A promise the test settles by hand keeps the restart in flight for as long as the other
    // requests need to be tried.
    const restart = deferred<unknown>();
    const { actions, service } = setup({ restartOpenClawGateway: vi.fn(() => restart.promise) });
    // Not awaited on purpose: the busy flag is set before the action's first await, so it is
    // already visible on the next line.
    const first = actions.handleRestartGateway();
    expect(actions.getState()).toMatchObject({ restarting: true, error: null });
    // Ignored requests resolve at once. If one of them waited for the restart instead, this line
    // would hang, because the restart is resolved only further down.
    await Promise.all([actions.handleQuickRepairGateway(), actions.handleAllowLoopback(), actions.handleRestartGateway()]);
    expect(service.repairOpenClawGatewayState).not.toHaveBeenCalled();
    expect(service.repairOpenClawLoopbackFirewall).not.toHaveBeenCalled();
    expect(service.restartOpenClawGateway).toHaveBeenCalledTimes(1);
    restart.resolve(null);
    await first;
    expect(actions.getState().restarting).toBe(false);
    // The repair ignored above was dropped, not queued, so this new request accounts for the
    // single call expected.
    await actions.handleQuickRepairGateway();
    expect(service.repairOpenClawGatewayState).toHaveBeenCalledTimes(1);
  });

  // The reported error code is the outcome itself. The answer 42 has no outcome to read and is
  // taken as 'failed', in the event as well as in the text.
  it.each([
    ['a cancelled elevation prompt', { outcome: 'cancelled' }, 'coworkOpenClawAllowLoopbackCancelled', 'cancelled'],
    ['a rule that did not help', { outcome: 'still_blocked' }, 'coworkOpenClawAllowLoopbackStillBlocked', 'still_blocked'],
    ['a system without the repair', { outcome: 'unsupported' }, 'coworkOpenClawAllowLoopbackUnsupported', 'unsupported'],
    ['an answer of no form', 42, 'coworkOpenClawAllowLoopbackFailed', 'failed'],
  ])('allow loopback: %s shows its text and reports the outcome as the error code', async (_case, answer, key, errorCode) => {
    const { actions, report } = setup({ repairOpenClawLoopbackFirewall: vi.fn(async () => answer) });
    await actions.handleAllowLoopback();
    // Compares the whole state, so a busy flag left set after the action would fail here too.
    expect(actions.getState()).toEqual({ restarting: false, repairing: false, allowingLoopback: false, error: t(key) });
    expect(report).toHaveBeenCalledWith({ action: AGENT_ENGINE_MAINTENANCE_ACTION, actionType: 'allow_loopback_firewall', result: 'failed', errorCode, source: ENGINE_FAILURE_OVERLAY_SOURCE });
  });

  it('allow loopback: a repaired outcome shows nothing and reports success without an error code', async () => {
    // No override is needed, as the default firewall repair already answers 'repaired'.
    const { actions, report } = setup({});
    await actions.handleAllowLoopback();
    expect(actions.getState().error).toBeNull();
    expect(report).toHaveBeenCalledWith({ action: AGENT_ENGINE_MAINTENANCE_ACTION, actionType: 'allow_loopback_firewall', result: 'success', source: ENGINE_FAILURE_OVERLAY_SOURCE });
  });

  // The three answers cover a full failure record, one with neither code nor message, and null.
  // The last two must look the same from outside: code 'unknown' and the general repair text.
  it.each([
    ['a failed stage', { success: false, errorCode: 'stage_failed', failedStage: 'start_gateway', error: 'port in use' }, 'stage_failed'],
    ['a failure without a code', { success: false }, 'unknown'],
    ['an answer of no form', null, 'unknown'],
  ])('quick repair: %s shows the repair error and reports the code', async (_case, answer, errorCode) => {
    const { actions, report } = setup({ repairOpenClawGatewayState: vi.fn(async () => answer) });
    await actions.handleQuickRepairGateway();
    expect(actions.getState().error).not.toBeNull();
    // The engine's own message may be joined with a stage text, so only its presence is checked.
    // Answers without a message must give exactly the general text.
    if (answer && 'error' in answer) expect(actions.getState().error).toContain('port in use');
    else expect(actions.getState().error).toBe(t('openClawRepairFailed'));
    expect(report).toHaveBeenCalledWith({ action: AGENT_ENGINE_MAINTENANCE_ACTION, actionType: 'repair_gateway_state', result: 'failed', errorCode, source: ENGINE_FAILURE_OVERLAY_SOURCE });
  });

  // A rejected call is told apart from a failed answer: the message of the exception is shown
  // trimmed, so '  disk full  ' becomes 'disk full', while '   ' trims to nothing and falls back
  // to the general text.
  it.each([
    ['its trimmed message', new Error('  disk full  '), 'disk full'],
    ['the repair failure text when the message is empty', new Error('   '), t('openClawRepairFailed')],
  ])('quick repair: an exception shows %s and reports the bare event', async (_case, error, shown) => {
    const { actions, report, log } = setup({ repairOpenClawGatewayState: vi.fn(async () => Promise.reject(error)) });
    await actions.handleQuickRepairGateway();
    expect(actions.getState()).toMatchObject({ repairing: false, error: shown });
    // The event carries the action name alone, without type, result or source, because no answer
    // was received to describe.
    expect(report).toHaveBeenCalledWith({ action: AGENT_ENGINE_MAINTENANCE_ACTION });
    // The log gets the error object itself, not the trimmed text.
    expect(log.error).toHaveBeenCalledWith('[EngineFailureOverlay] Failed to repair gateway state:', error);
  });

  it('a failed restart is only logged; the next action clears the last error first', async () => {
    const { actions, log } = setup({
      restartOpenClawGateway: vi.fn(async () => Promise.reject(new Error('gone'))),
      repairOpenClawLoopbackFirewall: vi.fn(async () => Promise.reject(new Error('no'))),
    });
    // Leaves an error text behind, which the restart below has to clear.
    await actions.handleAllowLoopback();
    expect(actions.getState().error).toBe(t('coworkOpenClawAllowLoopbackFailed'));
    const seen: Array<string | null> = [];
    // Subscribes after the failure, so the first recorded value belongs to the update that starts
    // the restart.
    actions.subscribe(() => seen.push(actions.getState().error));
    await actions.handleRestartGateway();
    // The old text must be gone as soon as the restart begins, not just when it ends.
    expect(seen[0]).toBeNull();
    // A restart that fails sets no text of its own, so the error stays null to the end.
    expect(actions.getState().error).toBeNull();
    // Only the first argument of each call is compared, which fixes both the wording and the order
    // of the two lines.
    expect(log.error.mock.calls.map((call) => call[0])).toEqual([
      '[EngineFailureOverlay] Failed to allow loopback connections:',
      '[EngineFailureOverlay] Failed to restart gateway:',
    ]);
  });
});

describe('the overlay over the bridge as the main process offers it', () => {
  // Stands in for the main process: answers are chosen by operation name, and an operation not
  // listed gets undefined. Nothing is ever pushed, so a status can reach the maintenance service
  // only inside an answer.
  function transport(): BridgeTransport & { invoke: ReturnType<typeof vi.fn> } {
    return {
      platform: 'linux',
      // As the main process answers on Linux, where the firewall repair is unsupported.
      invoke: vi.fn(async (op: string) => {
        if (op === 'openclaw.engine:restartGateway') return { ok: true, status: { phase: 'running', version: '1' } };
        if (op === 'openclaw.engine:repairLoopbackFirewall') return { outcome: 'unsupported' };
        // A failed repair still carries an engine status beside its error, and the test expects
        // both to be used.
        if (op === 'openclaw.engine:repairGatewayState') {
          return { success: false, errorCode: 'stage_failed', failedStage: 'start_gateway', error: 'spawn failed', status: { phase: 'error', version: '1' } };
        }
        return undefined;
      }),
      send: () => undefined,
      on: () => () => undefined,
    };
  }

  it('restarts through the gateway restart, shows the unsupported firewall repair on Linux and a failed gateway repair', async () => {
    const wire = transport();
    const bridge = createBridgeObject(wire);
    // Collects each status the maintenance service passes on, to show which answers led to one.
    const published: unknown[] = [];
    const maintenance = createBridgeEngineMaintenance(() => bridge, {
      notifyOpenClawStatus: (status) => published.push(status),
      getOpenClawStatus: () => null,
      createAccountDispatch: () => () => undefined,
      setOpenClawRepairing: (repairing) => ({ type: 'repairing', repairing }),
      showToast: () => undefined,
      t,
    });
    const report = vi.fn();
    // The real maintenance service takes the place of the mock, so the answer of each operation
    // passes through the same code as in the window.
    const actions = new EngineFailureOverlayActions({ service: maintenance, report, t, console: { error: vi.fn() } });
    await actions.handleRestartGateway();
    expect(wire.invoke).toHaveBeenCalledWith('openclaw.engine:restartGateway');
    // The status is taken out of the restart's answer and published without its { ok, status }
    // wrapper.
    expect(published).toEqual([{ phase: 'running', version: '1' }]);
    await actions.handleAllowLoopback();
    expect(wire.invoke).toHaveBeenCalledWith('openclaw.engine:repairLoopbackFirewall');
    expect(actions.getState().error).toBe(t('coworkOpenClawAllowLoopbackUnsupported'));
    await actions.handleQuickRepairGateway();
    expect(wire.invoke).toHaveBeenCalledWith('openclaw.engine:repairGatewayState');
    // The failed stage 'start_gateway' is turned into its own text, and the engine's message
    // follows on a second line.
    expect(actions.getState().error).toBe(`${t('openClawRepairStageStartGateway')}\nspawn failed`);
    // The failed repair publishes its status as well, while the firewall repair in between, whose
    // answer has none, adds nothing.
    expect(published).toEqual([{ phase: 'running', version: '1' }, { phase: 'error', version: '1' }]);
  });
});

describe('the overlay actions over any answer of the main process', () => {
  it('never throw, end idle, and show either nothing or a text', async () => {
    // Mixes arbitrary values with records close to the two real answer forms. With no required
    // keys a field may be missing, and option() may make it null, so half-formed answers come up
    // often.
    const answer = fc.oneof(
      fc.anything(),
      fc.record({ success: fc.boolean(), errorCode: fc.option(fc.string()), failedStage: fc.option(fc.string()), error: fc.option(fc.string()), resetSessionCount: fc.anything() }, { requiredKeys: [] }),
      fc.record({ outcome: fc.oneof(fc.constantFrom('repaired', 'cancelled', 'still_blocked', 'failed', 'unsupported'), fc.string()), detail: fc.anything(), manualCommand: fc.anything() }, { requiredKeys: [] }),
    );
    await fc.assert(
      fc.asyncProperty(answer, fc.boolean(), fc.constantFrom('repair', 'loopback'), async (reply, throws, action) => {
        // The generated value serves as the answer or as the rejection, so the actions also meet
        // rejections that are not Error objects.
        const call = vi.fn(async () => (throws ? Promise.reject(reply) : reply));
        // Both repairs share one mock, as each run calls just one of them.
        const { actions, report } = setup({ repairOpenClawGatewayState: call, repairOpenClawLoopbackFirewall: call });
        await (action === 'repair' ? actions.handleQuickRepairGateway() : actions.handleAllowLoopback());
        const state = actions.getState();
        expect(state).toMatchObject({ restarting: false, repairing: false, allowingLoopback: false });
        // An empty string would count as an error with nothing to read, so the text must be null
        // or have some length.
        expect(state.error === null || (typeof state.error === 'string' && state.error.length > 0)).toBe(true);
        // A loopback repair that threw is only logged and shown, not reported.
        expect(report).toHaveBeenCalledTimes(action === 'loopback' && throws ? 0 : 1);
      }),
      { numRuns: 300 },
    );
  });
});
