/*
 * Pins what `defineBridgeGroup` promises to both ends of the bridge: the names it derives, the
 * definitions it refuses, and the page and handler types that follow from a description. Most
 * cases read one shared sample group, which is frozen, so they need no set-up and no order. The
 * refusal cases build their own small groups inside functions, because a bad definition throws at
 * once. The type assertions have no effect when the tests run; they fail in the type checker, so a
 * plain test run alone does not prove them.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  BridgeCaller,
  BridgeMemberKind,
  bridgeGroupMembers,
  bridgeGroupPath,
  defineBridgeGroup,
  isBridgeGroup,
  request,
  send,
  subgroup,
  subscription,
  type BridgeEventPayload,
  type BridgeGroupHandlers,
  type BridgePageGroup,
} from './define';

/**
 * Holds each member kind at least once and nests two levels deep, so naming, listing and type
 * derivation can all be checked on it. It is built while the module loads: if a new check in
 * `defineBridgeGroup` refused any of these names, the whole file would fail before a single test
 * ran.
 */
const SAMPLE = defineBridgeGroup('sample', {
  pick: request<[title: string, count?: number], { picked: string }>(),
  reshaped: request<[], { raw: true }, string>(),
  write: send<[line: string]>(),
  onChanged: subscription<{ version: number }>(),
  inner: subgroup({
    read: request<[path: string], Uint8Array>(),
    deeper: subgroup({ onTick: subscription<number>() }),
  }),
});

describe('defineBridgeGroup', () => {
  it('names operations and events "<group path>:<name>", nested groups by dotted path', () => {
    // The whole record is compared here, which also pins the default caller: neither `pick` nor
    // the group names one, so `defineBridgeGroup` falls back to `AnyAppPage`. A request without
    // options gets no `refusal` or `readArgs` member.
    expect(SAMPLE.pick).toEqual({ kind: BridgeMemberKind.Request, group: 'sample', name: 'pick', wireName: 'sample:pick', caller: BridgeCaller.AnyAppPage });
    expect(SAMPLE.write).toMatchObject({ kind: BridgeMemberKind.Send, wireName: 'sample:write' });
    // A subscription carries `eventName` where operations carry `wireName`, though both are built
    // by the same rule from path and key.
    expect(SAMPLE.onChanged).toMatchObject({ kind: BridgeMemberKind.Subscription, eventName: 'sample:onChanged' });
    expect(SAMPLE.inner.read.wireName).toBe('sample.inner:read');
    // Each nested level adds a dot and its key before the member name is joined with a colon:
    // "sample", then "sample.inner", then "sample.inner.deeper", and last ":onTick".
    expect(SAMPLE.inner.deeper.onTick.eventName).toBe('sample.inner.deeper:onTick');
    expect(bridgeGroupPath(SAMPLE.inner.deeper)).toBe('sample.inner.deeper');
  });

  it('lists members by key, keeps its own facts out of them, and cannot be changed', () => {
    // The group's own facts sit under a symbol key, which `Object.entries` skips, so they don't
    // show up here. The order is that of the declaration, because member names must start with a
    // letter and so can't be integer-like keys, which JavaScript would move to the front.
    expect(bridgeGroupMembers(SAMPLE).map(([key]) => key)).toEqual(['pick', 'reshaped', 'write', 'onChanged', 'inner']);
    expect(isBridgeGroup(SAMPLE.inner)).toBe(true);
    // An operation is a frozen object too; what tells a group apart is the `BRIDGE_GROUP_INFO`
    // symbol, which `pick` lacks.
    expect(isBridgeGroup(SAMPLE.pick)).toBe(false);
    // `Object.freeze` is shallow, so the group, an operation and a nested group are tested
    // separately; freezing the outer group alone would leave the inner ones open to change.
    expect(Object.isFrozen(SAMPLE) && Object.isFrozen(SAMPLE.pick) && Object.isFrozen(SAMPLE.inner)).toBe(true);
  });

  it('lets an operation take a name its own facts would otherwise reserve', () => {
    // `path` is also a field of the group's info and `kind` a field of every operation. If the
    // group stored its facts under plain string keys, these members would overwrite them and
    // `bridgeGroupPath` would return an operation instead of "names".
    const group = defineBridgeGroup('names', { path: request<[], string>(), kind: send<[]>() });
    expect(group.path.wireName).toBe('names:path');
    expect(bridgeGroupPath(group)).toBe('names');
  });

  // Each row is a title, a function that makes the bad definition, and the message expected. The
  // casts to `never` let a wrong caller past the type checker, so the run-time check is reached.
  // The two caller rows differ in the place named: "g:open" for a member, plain "g" for the group.
  it.each([
    ['a subscription not named "on…"', () => defineBridgeGroup('g', { changed: subscription<string>() }), /must be named "on"/],
    ['a request named like a subscription', () => defineBridgeGroup('g', { onOpen: request<[], void>() }), /must not be named like a subscription/],
    ['a one-way message named like a subscription', () => defineBridgeGroup('g', { onTick: send<[]>() }), /must not be named like a subscription/],
    ['a member name with a colon', () => defineBridgeGroup('g', { 'a:b': request<[], void>() }), /Invalid bridge member name/],
    ['an empty group path', () => defineBridgeGroup('', {}), /Invalid bridge group path/],
    ['a group path with an empty segment', () => defineBridgeGroup('a..b', {}), /Invalid bridge group path/],
    ['a group path with a colon', () => defineBridgeGroup('a:b', {}), /Invalid bridge group path/],
    ['an unknown caller', () => defineBridgeGroup('g', { open: request<[], void>({ caller: 'anyone' as never }) }), /Unknown bridge caller "anyone" for g:open/],
    ['an unknown group caller', () => defineBridgeGroup('g', {}, { caller: 'anyone' as never }), /Unknown bridge caller "anyone" for g/],
    [
      'a refusal that is both an answer and a rejection',
      () => defineBridgeGroup('g', { open: request<[], string>({ caller: BridgeCaller.MainWindowMainFrame, refusal: 'no', refusalMessage: 'no' }) }),
      /declares both a refusal answer and a refusal message/,
    ],
  ])('refuses %s', (_case, define, message) => {
    // `define` is passed uncalled, so that `expect` can catch the error; matching the message
    // ensures that the row fails for its own reason and not through another check.
    expect(define).toThrow(message);
  });

  it('keeps "on" words that are no subscription apart from subscriptions', () => {
    // "one" and "online" start with "on" but not with "on" and an upper-case letter.
    const group = defineBridgeGroup('g', { one: request<[], void>(), online: send<[]>() });
    // Reaching this line is already part of the proof, since a check for a bare "on" prefix would
    // have thrown in the definition above. The pattern looks at the third character: "e" in "one"
    // and "l" in "online" are lower case, so neither counts as a subscription name.
    expect(group.one.wireName).toBe('g:one');
  });

  it('derives the page object and handler map types from the description', () => {
    type Page = BridgePageGroup<typeof SAMPLE>;
    expectTypeOf<Page['pick']>().toEqualTypeOf<(title: string, count?: number) => Promise<{ picked: string }>>();
    // The page sees `string`, the third type argument of `request`, and not the handler's `{ raw:
    // true }`; the handler side of the same member is checked further down.
    expectTypeOf<Page['reshaped']>().toEqualTypeOf<() => Promise<string>>();
    expectTypeOf<Page['write']>().toEqualTypeOf<(line: string) => void>();
    // The subscribe call returns the function that ends the subscription, and the callback gets
    // the payload alone, with no event object before it.
    expectTypeOf<Page['onChanged']>().toEqualTypeOf<(callback: (payload: { version: number }) => void) => () => void>();
    expectTypeOf<Page['inner']['read']>().toEqualTypeOf<(path: string) => Promise<Uint8Array>>();

    type Handlers = BridgeGroupHandlers<typeof SAMPLE, { caller: string }>;
    // `onChanged` is absent because subscriptions are pushed, and `inner` because a nested group
    // is registered with a handler map of its own.
    expectTypeOf<keyof Handlers>().toEqualTypeOf<'pick' | 'reshaped' | 'write'>();
    // Arguments come from the page, so a handler sees them as unknown until it checks them.
    expectTypeOf<Parameters<Handlers['pick']>>().toEqualTypeOf<[context: { caller: string }, title: unknown, count?: unknown]>();
    // A handler may answer directly or through a promise, and it owes the raw answer, not the
    // reshaped one that the page sees.
    expectTypeOf<ReturnType<Handlers['reshaped']>>().toEqualTypeOf<{ raw: true } | Promise<{ raw: true }>>();
    // The payload type is read from the described member itself, so a push is held to what the
    // contract declares.
    expectTypeOf<BridgeEventPayload<typeof SAMPLE.onChanged>>().toEqualTypeOf<{ version: number }>();
  });
});
