/*
 * Walks the declared bridge groups as data and checks rules that the type system alone does not
 * hold, without any bridge running. Two recursive helpers flatten a group and its nested groups,
 * one into wire names with their frame, the other into argument readers. The naming tests compare
 * those lists for uniqueness, prefixes and reserved names, and the last but one feeds generated
 * arguments to each collected reader. A new group joins these checks by being added to
 * `BRIDGE_GROUPS`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/common/arg-reader';
import { DIALOG_ANSWER_OPERATION } from '../shell/shell-dialogs';
import { SHELL_PAGE_READY_OP, SHELL_PING_OP, SHELL_PROBE_ECHO_OP } from '../shell/shell-probe';
import { TEST_VIEWS_ENABLED_OP } from '../app/test-views';
import { LocalHistoryBridgeOperation } from '../cloud/local-history-contract';
import { EDIT_CONTEXT_MENU_REQUEST_OP } from '../shell/main-window-events';
import {
  ARTIFACT_BRIDGE,
  BRIDGE_GROUPS,
  BridgeMemberKind,
  LOCAL_ACCOUNT_BRIDGE,
  OFFICE_EDITOR_IDS,
  TOP_LEVEL_BRIDGE,
  bridgeGroupMembers,
  bridgeGroupPath,
  isBridgeGroup,
  type BridgeArgsReader,
  type BridgeGroup,
} from './index';

/** Every wire name of a group and its nested groups, with the kind of frame it travels in. */
function wireNames(group: BridgeGroup): { name: string; frame: 'call' | 'event' }[] {
  return bridgeGroupMembers(group).flatMap(([, member]) => {
    if (isBridgeGroup(member)) return wireNames(member);
    if (member.kind === BridgeMemberKind.Subscription) return [{ name: member.eventName, frame: 'event' as const }];
    // Whatever is neither a nested group nor a subscription counts as a call, so requests and
    // one-way sends share one name space.
    return [{ name: member.wireName, frame: 'call' as const }];
  });
}

/**
 * The top-level group is not an entry of `BRIDGE_GROUPS`, so it is put in front by hand. Nested
 * groups must not be listed here: the helpers reach them by recursion, and a second listing would
 * make their names look duplicated.
 */
const ALL_GROUPS = [TOP_LEVEL_BRIDGE, ...Object.values(BRIDGE_GROUPS)];

/** The argument reader of every request of a group and its nested groups, by wire name. */
function argumentReaders(group: BridgeGroup): [string, BridgeArgsReader<unknown[]>][] {
  return bridgeGroupMembers(group).flatMap(([, member]): [string, BridgeArgsReader<unknown[]>][] => {
    if (isBridgeGroup(member)) return argumentReaders(member);
    // A request declared without a reader adds an empty array, which `flatMap` drops. Of the four
    // kits requests only install and uninstall yield a pair.
    return member.kind === BridgeMemberKind.Request && member.readArgs !== undefined ? [[member.wireName, member.readArgs]] : [];
  });
}

describe('the bridge contract', () => {
  it('has every group of the bridge object under its key, and the key is its path on the wire', () => {
    for (const [key, group] of Object.entries(BRIDGE_GROUPS)) expect(bridgeGroupPath(group)).toBe(key);
    expect(Object.keys(BRIDGE_GROUPS.openclaw).sort()).toEqual(['browser', 'dataMigration', 'engine', 'session', 'sessionPolicy']);
  });

  it('keeps the top-level operations apart from the groups and from `platform`', () => {
    const topLevel = bridgeGroupMembers(TOP_LEVEL_BRIDGE).map(([key]) => key);
    expect(topLevel).toEqual(['generateSessionTitle']);
    for (const key of topLevel) expect(['platform', ...Object.keys(BRIDGE_GROUPS)]).not.toContain(key);
    expect(Object.keys(BRIDGE_GROUPS)).not.toContain(bridgeGroupPath(TOP_LEVEL_BRIDGE));
  });

  it('gives every operation and every event one name of its own', () => {
    const names = ALL_GROUPS.flatMap(wireNames);
    const calls = names.filter((entry) => entry.frame === 'call').map((entry) => entry.name);
    const events = names.filter((entry) => entry.frame === 'event').map((entry) => entry.name);
    // A repeated name shrinks the set: three calls with one name used twice give size 2 against
    // length 3. Calls and events are compared separately, so a call and an event may share a name.
    expect(new Set(calls).size).toBe(calls.length);
    expect(new Set(events).size).toBe(events.length);
  });

  it('keeps the operations the page core calls by wire name out of the page object', () => {
    // No frame filter is applied here, so the set holds event names too and the operations below
    // may match neither kind.
    const calls = new Set(ALL_GROUPS.flatMap(wireNames).map((entry) => entry.name));
    for (const op of [DIALOG_ANSWER_OPERATION, SHELL_PING_OP, SHELL_PAGE_READY_OP, SHELL_PROBE_ECHO_OP, EDIT_CONTEXT_MENU_REQUEST_OP, TEST_VIEWS_ENABLED_OP]) expect(calls.has(op)).toBe(false);
  });

  it('names each office editor group by its editor id, so editors never share a message', () => {
    const perEditor = OFFICE_EDITOR_IDS.map((id) => wireNames(ARTIFACT_BRIDGE[id]).map((entry) => entry.name));
    for (const [index, id] of OFFICE_EDITOR_IDS.entries()) {
      // The colon belongs to the prefix: it ends the group path, so an operation in a deeper
      // subgroup, or in an editor whose id merely begins with this one, would not match.
      for (const name of perEditor[index] ?? []) expect(name.startsWith(`artifact.${id}:`)).toBe(true);
    }
    expect(ARTIFACT_BRIDGE.word.open.wireName).toBe('artifact.word:open');
    expect(ARTIFACT_BRIDGE.sheet.setHasUnsafeEdits.kind).toBe(BridgeMemberKind.Send);
    expect(ARTIFACT_BRIDGE.slides.respondAgent.kind).toBe(BridgeMemberKind.Send);
    expect('resolveFonts' in ARTIFACT_BRIDGE.sheet).toBe(false);
  });

  it('has argument readers that answer any arguments a page can send, or refuse them with their own error', () => {
    const readers = ALL_GROUPS.flatMap(argumentReaders);
    expect(readers.length).toBeGreaterThan(0);
    // Names a reader looks for, and inherited members a careless look-up would find.
    const key = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'toString', 'id', 'name', 'type', 'kind', 'path', 'sessionId', 'text', 'url', 'options'));
    const leaf = fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.double(), fc.uint8Array({ maxLength: 4 }));
    // The leaf stands first because fast-check leans towards the first choice as nesting deepens,
    // which keeps the recursive values small.
    const value = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { maxLength: 3 }), fc.dictionary(key, tie('node'), { maxKeys: 5 })),
    })).node;
    for (const [wireName, readArgs] of readers) {
      fc.assert(
        fc.property(fc.array(value, { maxLength: 4 }), (args) => {
          try {
            expect(Array.isArray(readArgs(args))).toBe(true);
          } catch (error) {
            // A failed array expectation lands here as well, as it is no `ArgumentError`.
            // Rethrowing with the wire name tells which reader broke, and `cause` keeps the
            // original error.
            if (!(error instanceof ArgumentError)) throw new Error(`${wireName}: ${String(error)}`, { cause: error });
          }
        }),
        { numRuns: 60 },
      );
    }
  });

  it('describes the local history operations under the names their handlers are registered with, beside the isolation state and its push', () => {
    // Both sides are sorted, so only the set of keys counts, not the order of declaration.
    expect(bridgeGroupMembers(LOCAL_ACCOUNT_BRIDGE).map(([key]) => key).sort()).toEqual([...Object.values(LocalHistoryBridgeOperation), 'getIsolationState', 'onIsolationChanged'].sort());
  });
});
