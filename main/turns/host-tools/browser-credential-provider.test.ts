/*
 * Drives the saved-credential sign-in tool with a fake browser executor and hand-fired timers.
 * `rig` builds a provider around one mutable state object, through which a test aborts the turn,
 * fires the time-out and sees which requests reached the browser. The first suite covers who may
 * call and how a sign-in ends, the second how arguments are read. Refusals are checked by message
 * and by an empty request list, because they must come before the browser is asked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import {
  BROWSER_CREDENTIAL_LOGIN_TOOL_NAME,
  BrowserCredentialTimeout,
  CREDENTIAL_CANCELLED_MESSAGE,
  CREDENTIAL_SESSION_REFUSAL,
  createDshBrowserCredentialProvider,
  readCredentialArgs,
  type BrowserCredentialLoginRequest,
} from './browser-credential-provider';
import { HostToolError, type DshHostToolCallContext } from './host-tool-provider';

const SIGNED_IN = { outcome: 'signed-in', origin: 'https://shop.example', username: 'ana', message: 'The saved credential was submitted.' };

interface Rig {
  turn: AbortController | null;
  stored: string | null;
  requests: BrowserCredentialLoginRequest[];
  timers: ManualTimers;
  run: (context?: Partial<DshHostToolCallContext>, name?: string) => Promise<unknown>;
}

/**
 * The defaults describe a call that is accepted, so a test states only what differs. `stored` is
 * compared with undefined because null is a meaningful value: a cowork session bound to no runtime
 * session.
 */
function rig(options: { turn?: boolean; stored?: string | null; pending?: boolean } = {}): Rig {
  const state: Rig = {
    turn: options.turn === false ? null : new AbortController(),
    stored: options.stored === undefined ? 'dsh:runtime-1' : options.stored,
    requests: [],
    timers: new ManualTimers(),
    // Placeholder until the provider exists; the provider's callbacks close over `state`, so the
    // object has to be made first.
    run: async () => null,
  };
  const provider = createDshBrowserCredentialProvider({
    session: (id) => (id === 'cowork-1' ? { claudeSessionId: state.stored } : null),
    turnSignal: (id) => (id === 'cowork-1' ? (state.turn?.signal ?? null) : null),
    execute: async (request) => {
      state.requests.push(request);
      // A pending sign-in never settles by itself, so only the provider's own abort can end the
      // call.
      return options.pending ? new Promise(() => {}) : SIGNED_IN;
    },
    timers: state.timers,
  });
  // `context` is spread last, so a test overrides single fields. The default `runtime-1` matches
  // the stored `dsh:runtime-1` because both ids are normalised before they are compared.
  state.run = (context = {}, name = BROWSER_CREDENTIAL_LOGIN_TOOL_NAME) =>
    provider.execute(name, { pageId: 3 }, { coworkSessionId: 'cowork-1', sessionId: 'runtime-1', callId: 'call-1', signal: new AbortController().signal, agentId: null, ...context });
  return state;
}

describe('saved-credential sign-in provider', () => {
  it('runs the sign-in for the running desktop session and answers the browser’s result', async () => {
    const state = rig();
    await expect(state.run()).resolves.toEqual(SIGNED_IN);
    expect(state.requests).toMatchObject([{ tool: BROWSER_CREDENTIAL_LOGIN_TOOL_NAME, args: { pageId: 3 } }]);
    // The stored id with its prefix and a bare calling id are the same runtime session.
    await expect(rig({ stored: 'runtime-1' }).run({ sessionId: 'dsh:runtime-1' })).resolves.toEqual(SIGNED_IN);
    // The bridge timer is cleared once the sign-in settles; one left behind would be listed here.
    expect(state.timers.pendingDelays()).toEqual([]);
  });

  // Each case changes one thing from the accepted call, so the refusal can be put down to that
  // condition alone.
  const refusals: { title: string; options?: Parameters<typeof rig>[0]; context?: Partial<DshHostToolCallContext>; name?: string }[] = [
    { title: 'another runtime session than the one stored on the cowork session', context: { sessionId: 'runtime-2' } },
    { title: 'a session without a running turn', options: { turn: false } },
    { title: 'a runtime session no cowork session is bound to', context: { coworkSessionId: null } },
    { title: 'a cowork session not bound to any runtime session', options: { stored: null } },
    { title: 'a call without a call id', context: { callId: '' } },
    { title: 'another tool name', name: 'browser_credential_list' },
  ];
  it.each(refusals)('refuses $title', async ({ options, context, name }) => {
    const state = rig(options);
    await expect(state.run(context, name)).rejects.toThrow(CREDENTIAL_SESSION_REFUSAL);
    expect(state.requests).toEqual([]);
  });

  // A signal that has already aborted fires no further abort event, so the provider must look at
  // the flags before it adds its listeners. Without that look the sign-in would start and run on.
  it('aborts at once when the turn or the call was already cancelled', async () => {
    const turnEnded = rig();
    turnEnded.turn!.abort();
    await expect(turnEnded.run()).rejects.toThrow(CREDENTIAL_CANCELLED_MESSAGE);
    const callEnded = rig();
    const call = new AbortController();
    call.abort();
    await expect(callEnded.run({ signal: call.signal })).rejects.toThrow(CREDENTIAL_CANCELLED_MESSAGE);
    expect([...turnEnded.requests, ...callEnded.requests]).toEqual([]);
  });

  // All three feed one combined controller, which is why they end in the same message.
  const cancellations: { title: string; cancel: (state: Rig, call: AbortController) => void }[] = [
    { title: 'the turn ends', cancel: (state) => state.turn!.abort() },
    { title: 'the runtime drops the call', cancel: (_state, call) => call.abort() },
    { title: 'the bridge time-out passes', cancel: (state) => state.timers.fire(BrowserCredentialTimeout.Bridge) },
  ];
  it.each(cancellations)('ends a running sign-in when $title', async ({ cancel }) => {
    const state = rig({ pending: true });
    const call = new AbortController();
    const running = state.run({ signal: call.signal });
    // The provider runs synchronously up to its first await, so the timer is armed and the request
    // recorded before `run` returns, and `cancel` can act at once.
    expect(state.timers.pendingDelays()).toEqual([BrowserCredentialTimeout.Bridge]);
    cancel(state, call);
    await expect(running).rejects.toThrow(CREDENTIAL_CANCELLED_MESSAGE);
    // The executor's promise is still pending here; the signal in its request is how the browser
    // learns that it should stop.
    expect(state.requests[0]!.signal.aborted).toBe(true);
  });
});

describe('sign-in arguments', () => {
  it.each([
    { args: undefined, read: {} },
    { args: { pageId: 2, accountHint: 'ana@', reason: 'checkout', extra: undefined }, read: { pageId: 2, accountHint: 'ana@', reason: 'checkout' } },
    { args: { pageId: null }, read: {} },
  ])('reads $args', ({ args, read }) => {
    // Unset values are skipped before their key is looked at, so `extra: undefined` passes
    // although an unknown key with a value is refused.
    expect(readCredentialArgs(args)).toEqual(read);
  });

  it.each([
    { args: 'page 2', message: 'must be an object' },
    { args: { pageId: '2' }, message: 'pageId must be a number' },
    { args: { accountHint: 5 }, message: 'accountHint must be a text' },
    { args: { reason: 'x'.repeat(1_001) }, message: 'longer than' },
    { args: { password: 'hunter2' }, message: 'Unknown sign-in argument "password"' },
  ])('refuses $args before the browser is asked', async ({ args, message }) => {
    const state = rig();
    expect(() => readCredentialArgs(args)).toThrow(message);
    // Built apart from the rig, whose `run` always sends `pageId: 3`; the rig only lends its
    // request list. The session and turn are acceptable here, so the arguments are the sole ground
    // for refusal.
    const provider = createDshBrowserCredentialProvider({ session: () => ({ claudeSessionId: 'dsh:runtime-1' }), turnSignal: () => new AbortController().signal, execute: async (request) => state.requests.push(request) });
    const context = { coworkSessionId: 'cowork-1', sessionId: 'runtime-1', callId: 'c', signal: new AbortController().signal, agentId: null };
    await expect(provider.execute(BROWSER_CREDENTIAL_LOGIN_TOOL_NAME, args, context)).rejects.toThrow(message);
    expect(state.requests).toEqual([]);
  });

  it('reads any value into the described fields or refuses it with its own error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ pageId: fc.anything(), accountHint: fc.anything(), reason: fc.anything() }, { requiredKeys: [] })), (args) => {
        try {
          const read = readCredentialArgs(args);
          expect(Object.keys(read).every((key) => ['pageId', 'accountHint', 'reason'].includes(key))).toBe(true);
          // What was read must itself be valid input and read back unchanged.
          expect(readCredentialArgs(read)).toEqual(read);
        } catch (error) {
          // A failed expectation in the try block lands here too, and still fails the test because
          // it is no `HostToolError`.
          expect(error).toBeInstanceOf(HostToolError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
