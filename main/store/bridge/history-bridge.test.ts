/*
 * Drives the local-account history group end to end: a fake host invokes operations as a chosen
 * sender, the real registry and main bridge carry them, and the answers are compared as result
 * records. Some tests put a real history over a real store behind the bridge, where sessions made
 * while signed out become claimable after sign-in; others use small stubs that count or record
 * what reaches them. The request parser is also run directly on generated values. The open store
 * is shared through one module variable, closed after each test, so a test opens at most one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import {
  LOCAL_HISTORY_BRIDGE_GROUP,
  LocalHistoryBridgeOperation,
  LocalHistoryFailure,
  LocalHistoryLimits,
} from '../../../common/cloud/local-history-contract';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { RecordingLogger } from '../../../base/node/logger';
import { createMainBridge } from '../../base/bridge';
import { LocalAccountHistory } from '../cowork/ownership/local-account-history';
import { ACCOUNT_A, ACCOUNT_B, createTestSession, openCoworkTestStore, type CoworkTestStore } from '../cowork/test-support/cowork-test-store';
import type { IsolationOwnership } from './account-isolation-state';
import { parseAssociateHistoryRequest, registerLocalAccountHistoryIpc, type LocalHistorySource } from './history-bridge';

/**
 * The registry keys a handler as group and operation joined by a colon, so the same text serves to
 * invoke an operation and to look up its handler.
 */
const LIST_OP = `${LOCAL_HISTORY_BRIDGE_GROUP}:${LocalHistoryBridgeOperation.ListHistory}`;
const ASSOCIATE_OP = `${LOCAL_HISTORY_BRIDGE_GROUP}:${LocalHistoryBridgeOperation.AssociateHistory}`;

/**
 * Window id 1 is what `mainWindowId` reports, and the address lies on the `appOrigin` given in
 * `wire`; a sender has to keep both, and the main-frame flag, to get through.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'main-frame', isMainFrame: true, url: 'http://127.0.0.1:4100/index.html' };
/**
 * Also a main frame on the same origin, so the window id is the only thing that can get it
 * refused.
 */
const OTHER_WINDOW: BridgeSender = { windowId: 2, frameId: 'panel-frame', isMainFrame: true, url: 'http://127.0.0.1:4100/panel.html' };
const mainWindowId = () => MAIN_FRAME.windowId;

let t: CoworkTestStore | undefined;
// Tests over stub histories never open a store, hence the optional call. Clearing the variable
// keeps a later test from closing the same store twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * With no owner to capture, a claim that names an account would be refused. Claims in the tests
 * using this default leave the account out, which skips that comparison.
 */
const NOBODY_UNDER_ISOLATION: IsolationOwnership = { isolationEnabled: true, captureOwner: () => null };

/**
 * Puts the real registration behind a fake host, so a test sees what a page would be answered. The
 * history and the main window id are passed as functions because the bridge asks for them per
 * request, which lets a test count the calls or make them throw.
 */
function wire(getHistory: () => LocalHistorySource, getMainWindowId: () => number | null = mainWindowId, ownership: IsolationOwnership = NOBODY_UNDER_ISOLATION) {
  const registry = new BridgeHandlerRegistry();
  const logger = new RecordingLogger();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:4100', getMainWindowId, logger });
  const dispose = registerLocalAccountHistoryIpc(bridge, getHistory, () => ownership);
  return { host, logger, dispose, registry };
}

/** A store over a real database with two sessions made while nobody was signed in; then account A signs in. */
async function storeWithUnownedSessions() {
  t = await openCoworkTestStore({ scope: null });
  const first = createTestSession(t.store, 'first offline');
  const second = createTestSession(t.store, 'second offline');
  // Signing in has to come after both sessions are made: they then stay without an owner and can
  // be claimed by account A.
  t.account.setScope(ACCOUNT_A);
  // The closure below needs a constant, since TypeScript does not keep the narrowing of a
  // reassignable variable inside a function.
  const store = t;
  // Counts how often the bridge asks for a history, not how often it lists or claims, so zero
  // means a request was stopped before reaching it.
  let fetched = 0;
  const getHistory = () => {
    fetched += 1;
    return new LocalAccountHistory({ statements: store.store.statements, ownership: store.store.ownership, sessionWrite: store.store.sessionWrite });
  };
  return { first, second, getHistory, fetched: () => fetched };
}

describe('local history bridge with a trusted page', () => {
  it('lists the unowned records and claims them through the real history', async () => {
    const { first, second, getHistory } = await storeWithUnownedSessions();
    const { host } = wire(getHistory);

    // The session made later is expected first, so the one-item slice taken below picks the second
    // session.
    expect(await host.invoke(MAIN_FRAME, LIST_OP)).toEqual({
      success: true,
      data: [
        { kind: 'session', id: second.id, title: 'second offline' },
        { kind: 'session', id: first.id, title: 'first offline' },
      ],
    });

    const listed = (await host.invoke(MAIN_FRAME, LIST_OP)) as { data: unknown[] };
    // The page may send back the listed items unchanged; only kind and id are read.
    const answer = await host.invoke(MAIN_FRAME, ASSOCIATE_OP, { items: listed.data.slice(0, 1) });
    // The answer names the claimed record by kind and id alone, although the item sent also
    // carried its title.
    expect(answer).toEqual({ success: true, data: { associated: [{ kind: 'session', id: second.id }] } });
    // Looks in the ownership table itself, so a success answer without a stored owner would not
    // pass.
    expect(t!.store.ownership.get(LocalRecordKind.Session, second.id)).toMatchObject({ userId: ACCOUNT_A.userId });
    expect(await host.invoke(MAIN_FRAME, LIST_OP)).toEqual({ success: true, data: [{ kind: 'session', id: first.id, title: 'first offline' }] });
  });

  it('fetches the history anew for every request', async () => {
    const { getHistory, fetched } = await storeWithUnownedSessions();
    const { host } = wire(getHistory);
    await host.invoke(MAIN_FRAME, LIST_OP);
    await host.invoke(MAIN_FRAME, LIST_OP);
    // A history kept from the first request would leave this at 1 and would go stale once the
    // store is reopened.
    expect(fetched()).toBe(2);
  });

  it('answers the history’s own refusal as a failure record and changes nothing', async () => {
    const { first, getHistory } = await storeWithUnownedSessions();
    const { host } = wire(getHistory);
    await host.invoke(MAIN_FRAME, ASSOCIATE_OP, { items: [{ kind: 'session', id: first.id }] });
    // The first claim made the session owned, so this identical one is refused inside the history.
    // The bridge passes the message of that error on instead of the generic text.
    const again = await host.invoke(MAIN_FRAME, ASSOCIATE_OP, { items: [{ kind: 'session', id: first.id }] });
    expect(again).toEqual({ success: false, error: `Local history item is already owned: session ${first.id}` });

    t!.account.setScope(null);
    // Being signed out is not a failure for listing: the answer is a success with nothing to
    // claim, even though the second session still has no owner.
    expect(await host.invoke(MAIN_FRAME, LIST_OP)).toEqual({ success: true, data: [] });
  });

  // In these cases the thrown value has no usable text, so `errorTextOr` falls back to the generic
  // failure. The makers are functions so that the throw happens inside the request.
  it.each([
    ['an error without a message', () => new Error('')],
    ['an error of blank text', () => new Error('   ')],
    ['a thrown non-error', () => ({ reason: 'opaque' })],
  ])('answers "Local history request failed." for %s', async (_name, makeError) => {
    const { host, logger } = wire(() => {
      throw makeError();
    });
    expect(await host.invoke(MAIN_FRAME, LIST_OP)).toEqual({ success: false, error: LocalHistoryFailure.Generic });
    // The failure is logged because it is not a request error; the page gets only the generic
    // text, while the log names the operation.
    expect(logger.messages()).toEqual(['[LocalHistory] listHistory failed:']);
  });

  it('answers an asynchronous history the same way', async () => {
    // Both methods return promises here. The bridge awaits them inside its try block; without that
    // await the rejection of `associate` would escape as a thrown error instead of becoming a
    // failure record.
    const history: LocalHistorySource = {
      list: async () => [{ kind: 'agent', id: 'writer', title: 'Writer' }],
      associate: async () => {
        throw new Error('store closed');
      },
    };
    const { host } = wire(() => history);
    expect(await host.invoke(MAIN_FRAME, LIST_OP)).toEqual({ success: true, data: [{ kind: 'agent', id: 'writer', title: 'Writer' }] });
    expect(await host.invoke(MAIN_FRAME, ASSOCIATE_OP, { items: [{ kind: 'agent', id: 'writer' }] })).toEqual({
      success: false,
      error: 'store closed',
    });
  });
});

describe('a claim asked for one account', () => {
  const STATE_OP = `${LOCAL_HISTORY_BRIDGE_GROUP}:getIsolationState`;

  it('is refused once another account is signed in, and claims nothing', async () => {
    const { first, second, getHistory } = await storeWithUnownedSessions();
    // The store's own ownership replaces the default, so the account the bridge compares with
    // follows `setScope`.
    const { host } = wire(getHistory, mainWindowId, t!.store.ownership);
    // The page learns the account text from the state answer and sends it back with the claim,
    // which ties the claim to whoever was signed in when it was asked for.
    const { account } = (await host.invoke(MAIN_FRAME, STATE_OP)) as { account?: string };
    const items = [{ kind: 'session', id: first.id }, { kind: 'session', id: second.id }];

    // The switch falls between asking and claiming: the request still names account A while
    // `signedInAccount` now answers for B.
    t!.account.setScope(ACCOUNT_B);
    const answer = await host.invoke(MAIN_FRAME, ASSOCIATE_OP, { items, account });
    // Both records are checked, since a claim for the wrong account must be refused as a whole and
    // not stop halfway through the list.
    expect(t!.store.ownership.get(LocalRecordKind.Session, first.id)).toBeUndefined();
    expect(t!.store.ownership.get(LocalRecordKind.Session, second.id)).toBeUndefined();
    expect(answer).toEqual({ success: false, error: 'Another account is signed in than the one the claim was asked for.' });

    // The identical request goes through once A is back, which shows that the account alone caused
    // the refusal.
    t!.account.setScope(ACCOUNT_A);
    expect(await host.invoke(MAIN_FRAME, ASSOCIATE_OP, { items, account })).toMatchObject({ success: true });
    expect(t!.store.ownership.get(LocalRecordKind.Session, first.id)).toMatchObject({ userId: ACCOUNT_A.userId });
  });
});

describe('local history bridge input limits', () => {
  // One item over the limit, with every item well formed, so only the count can be the reason for
  // the refusal.
  const tooMany = Array.from({ length: LocalHistoryLimits.AssociateMaxItems + 1 }, (_, i) => ({ kind: 'session', id: `s-${i}` }));

  // The second column is the argument list spread into the call: an empty one sends no request,
  // and a doubly bracketed one sends an array as the request. Item numbers count from zero, so a
  // good session followed by a bad kind is reported as item 1. In the last row the arguments are
  // counted before any is parsed, so the empty list in the second request is not what gets
  // reported.
  it.each([
    ['no request', [], 'Associate history needs a request record.'],
    ['a request that is not a record', ['session-1'], 'Associate history needs a request record.'],
    ['a list in place of the record', [[{ kind: 'session', id: 's' }]], 'Associate history needs a request record.'],
    ['no items', [{}], 'Associate history needs a non-empty list of items.'],
    ['an empty list', [{ items: [] }], 'Associate history needs a non-empty list of items.'],
    ['too many items', [{ items: tooMany }], `Associate history takes at most ${LocalHistoryLimits.AssociateMaxItems} items.`],
    ['an item that is not a record', [{ items: ['s'] }], 'Item 0 is not a record.'],
    ['a message kind', [{ items: [{ kind: 'message', id: 'm' }] }], 'Item 0 has no history kind.'],
    ['an unknown kind', [{ items: [{ kind: 'session', id: 's' }, { kind: 'table', id: 't' }] }], 'Item 1 has no history kind.'],
    ['a blank id', [{ items: [{ kind: 'session', id: '  ' }] }], 'Item 0 has no id.'],
    ['an account that is not a text', [{ items: [{ kind: 'session', id: 's' }], account: 7 }], 'Associate history names its account as a text.'],
    ['a numeric id', [{ items: [{ kind: 'session', id: 7 }] }], 'Item 0 has no id.'],
    [
      'an id that is too long',
      [{ items: [{ kind: 'session', id: 'x'.repeat(LocalHistoryLimits.IdMaxLength + 1) }] }],
      `Item 0 has an id longer than ${LocalHistoryLimits.IdMaxLength} characters.`,
    ],
    ['two requests', [{ items: [{ kind: 'session', id: 's' }] }, { items: [] }], 'Associate history takes one request.'],
  ])('refuses %s before the history sees it', async (_name, args, error) => {
    let associated = 0;
    const { host, logger } = wire(() => ({
      list: () => [],
      associate: () => {
        associated += 1;
        return { associated: [] };
      },
    }));
    expect(await host.invoke(MAIN_FRAME, ASSOCIATE_OP, ...args)).toEqual({ success: false, error });
    expect(associated).toBe(0);
    // A refused request is the page's mistake and is answered without a log line; only other
    // errors are logged.
    expect(logger.lines).toEqual([]);
  });

  it('takes the longest id and the most items the limits allow', async () => {
    const seen: unknown[] = [];
    const { host } = wire(() => ({
      list: () => [],
      associate: (input) => {
        seen.push(input);
        return { associated: [] };
      },
    }));
    // Padding gives each id exactly the longest length, while the leading number keeps them
    // distinct: index 12 becomes "12" followed by x up to the limit.
    const items = Array.from({ length: LocalHistoryLimits.AssociateMaxItems }, (_, i) => ({
      kind: 'artifact',
      id: `${i}`.padEnd(LocalHistoryLimits.IdMaxLength, 'x'),
      title: 'ignored',
      extra: { nested: true },
    }));
    expect(await host.invoke(MAIN_FRAME, ASSOCIATE_OP, { items, note: 'ignored' })).toEqual({ success: true, data: { associated: [] } });
    // The history receives kind and id only; the title, the nested extra and the note next to the
    // list are gone.
    expect(seen).toEqual([{ items: items.map(({ kind, id }) => ({ kind, id })) }]);
  });

  it('refuses input to list history', async () => {
    const { host } = wire(() => ({ list: () => [], associate: () => ({ associated: [] }) }));
    expect(await host.invoke(MAIN_FRAME, LIST_OP, { page: 2 })).toEqual({ success: false, error: 'List history takes no input.' });
    // The bridge carries an omitted argument as null, so a lone null has to count as no input.
    expect(await host.invoke(MAIN_FRAME, LIST_OP, null)).toEqual({ success: true, data: [] });
  });
});

describe('the associate request parser', () => {
  const kinds = ['session', 'agent', 'artifact'] as const;
  // Blank ids are filtered out because the parser refuses an id with nothing left after trimming,
  // which would make the item invalid.
  const validItem = fc.record({
    kind: fc.constantFrom(...kinds),
    id: fc.string({ minLength: 1, maxLength: LocalHistoryLimits.IdMaxLength }).filter((id) => id.trim().length > 0),
  });

  it('gives back exactly the kinds and ids of a valid request, dropping everything else', () => {
    // The upper bound of 40 entries has to stay within `AssociateMaxItems`, or a generated request
    // would be refused for its length.
    fc.assert(
      fc.property(fc.array(fc.record({ item: validItem, extra: fc.anything() }), { minLength: 1, maxLength: 40 }), fc.anything(), (entries, note) => {
        const items = entries.map(({ item }) => item);
        // The arbitrary value goes in under `title`, so it cannot overwrite the kind or id that
        // the result is compared with.
        const sent = { items: entries.map(({ item, extra }) => ({ ...item, title: extra })), note };
        expect(parseAssociateHistoryRequest(sent)).toEqual({ items });
        // Parsed output is itself a valid request, so parsing it again changes nothing.
        expect(parseAssociateHistoryRequest(parseAssociateHistoryRequest(sent))).toEqual({ items });
      }),
      { numRuns: 200 },
    );
  });

  it('answers any other value with its own refusal and nothing else', () => {
    // Purely arbitrary values would rarely get past the record and list checks; the second shape
    // supplies a list so that the checks of single items are reached too.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ items: fc.array(fc.anything(), { maxLength: 8 }) })), (value) => {
        try {
          const parsed = parseAssociateHistoryRequest(value);
          expect(parsed.items.length).toBeGreaterThan(0);
          expect(parsed.items.length).toBeLessThanOrEqual(LocalHistoryLimits.AssociateMaxItems);
        } catch (error) {
          // The error class is not exported, so it is compared by name. A failed expectation from
          // the try block also lands here and still fails the run, because its class has another
          // name.
          expect((error as Error).constructor.name).toBe('LocalHistoryRequestError');
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('local history bridge with an untrusted page', () => {
  // The sub-frame keeps the main window's id and address and differs in its frame. In the last row
  // the window lookup itself throws, which has to count as a refusal and not as an ordinary
  // failure.
  it.each([
    ['another window', OTHER_WINDOW, mainWindowId],
    ['a sub-frame of the main window', { ...MAIN_FRAME, frameId: 'child', isMainFrame: false }, mainWindowId],
    [
      'a trust check that fails',
      MAIN_FRAME,
      () => {
        throw new Error('window gone');
      },
    ],
  ])('refuses %s on both operations without touching the history', async (_name, sender, getMainWindowId) => {
    const { first, getHistory, fetched } = await storeWithUnownedSessions();
    const { host, logger } = wire(getHistory, getMainWindowId);
    const untrusted = { success: false, error: 'Untrusted local history request.' };

    expect(await host.invoke(sender, LIST_OP)).toEqual(untrusted);
    expect(await host.invoke(sender, ASSOCIATE_OP, { items: [{ kind: 'session', id: first.id }] })).toEqual(untrusted);
    // Refused before validation too: an untrusted page learns nothing about the limits.
    expect(await host.invoke(sender, ASSOCIATE_OP, 'garbage')).toEqual(untrusted);

    expect(fetched()).toBe(0);
    expect(t!.store.ownership.get(LocalRecordKind.Session, first.id)).toBeUndefined();
    // One line for each of the three invocations above. The refusal is logged by the bridge layer,
    // outside the handlers of the history.
    expect(logger.messages().filter((line) => line.startsWith('[Shell] refused localAccount:'))).toHaveLength(3);
  });
});

describe('local history bridge registration', () => {
  it('unregisters both operations', async () => {
    const { registry, dispose } = wire(() => ({ list: () => [], associate: () => ({ associated: [] }) }));
    // Checked before disposal, since a mistyped operation name would make the later absence checks
    // pass for nothing.
    expect(registry.requestHandler(LIST_OP)).toBeDefined();
    expect(registry.requestHandler(ASSOCIATE_OP)).toBeDefined();
    dispose();
    expect(registry.requestHandler(LIST_OP)).toBeUndefined();
    expect(registry.requestHandler(ASSOCIATE_OP)).toBeUndefined();
  });
});

describe('the isolation state the window draws its sign-in notice from', () => {
  const STATE_OP = `${LOCAL_HISTORY_BRIDGE_GROUP}:getIsolationState`;

  it('answers the store\'s isolation and whether someone is signed in, read anew at each call', async () => {
    t = await openCoworkTestStore({ scope: null });
    const store = t;
    const { host } = wire(() => ({ list: () => [], associate: () => ({ associated: [] }) }), mainWindowId, store.store.ownership);
    // This operation answers the bare state, without the success and data wrapper of the other
    // two.
    expect(await host.invoke(MAIN_FRAME, STATE_OP)).toEqual({ isolationEnabled: true, signedIn: false });
    // Only the scope changes and nothing is registered again, so the next answer is right only if
    // ownership is read at that call.
    store.account.setScope(ACCOUNT_A);
    expect(await host.invoke(MAIN_FRAME, STATE_OP)).toEqual({ isolationEnabled: true, signedIn: true, account: expect.any(String) });
  });

  it('shows another window or a sub-frame nothing to draw', async () => {
    const { host } = wire(() => ({ list: () => [], associate: () => ({ associated: [] }) }));
    for (const sender of [OTHER_WINDOW, { ...MAIN_FRAME, isMainFrame: false }]) {
      // The default ownership in `wire` says isolation is enabled, so false here can only come
      // from the answer kept for refused callers.
      expect(await host.invoke(sender, STATE_OP)).toEqual({ isolationEnabled: false, signedIn: false });
    }
  });
});
