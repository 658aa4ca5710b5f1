import { bridgeOpName } from '../bridge-protocol';

/**
 * How a bridge group is described once, for both ends.
 *
 * A group is a record of operations, each of one of three kinds:
 * - `request<Args, Answer>()`: the page calls it and gets a promise of the handler's answer;
 * - `send<Args>()`: a one-way message; the page call returns nothing and never waits;
 * - `subscription<Payload>()`: a pushed event; its name starts with "on" and an upper-case letter.
 * A member may also be `subgroup({...})`, a nested group whose path is the parent's path, a dot
 * and its key ("artifact.word").
 *
 * Wire names: a request or one-way message to `open` of group "artifact.word" is the operation
 * "artifact.word:open"; a subscription `onChanged` of that group listens to the event named
 * "artifact.word:onChanged". Both come from `bridgeOpName`, so names are checked once, here.
 *
 * From one description the types of both ends derive: `BridgePageGroup<G>` is what a page finds
 * (the page object is generated from the description, never written operation by operation), and
 * `BridgeGroupHandlers<G, Context>` is the map of main-process handlers for the group's own
 * requests and one-way messages.
 *
 * @example
 * ```ts
 * export const DIALOG_BRIDGE = defineBridgeGroup('dialog', {
 *   selectDirectory: request<[], string | null>(),
 *   writeLine: send<[LogLine]>(),
 *   onChanged: subscription<ChangePayload>(),
 *   nested: subgroup({ read: request<[path: string], ReadAnswer>() }),
 * });
 * // Page:  await bridge.dialog.selectDirectory(); bridge.dialog.writeLine(line);
 * //        const stop = bridge.dialog.onChanged((payload) => ...); stop();
 * // Main (main/shell/bridge/register-bridge-group): every argument arrives as `unknown`, to be checked.
 * //        registerBridgeGroup(registry, DIALOG_BRIDGE, { selectDirectory: async (ctx) => ..., writeLine: (ctx, line) => ... });
 * //        pushBridgeEvent(bridge, DIALOG_BRIDGE.onChanged, payload);
 * // Wire:  DIALOG_BRIDGE.selectDirectory.wireName === 'dialog:selectDirectory'
 * //        DIALOG_BRIDGE.onChanged.eventName === 'dialog:onChanged'
 * //        DIALOG_BRIDGE.nested.read.wireName === 'dialog.nested:read'
 * ```
 *
 * Where the page sees a different answer than the handler gives (the page reshapes it), the third
 * type parameter of `request` (and the second of `subscription`) names what the page sees.
 */

export const BridgeMemberKind = {
  Request: 'request',
  Send: 'send',
  Subscription: 'subscription',
  Subgroup: 'subgroup',
} as const;
export type BridgeMemberKind = (typeof BridgeMemberKind)[keyof typeof BridgeMemberKind];

/** Carries the compile-time types of a member; never present at run time. */
declare const MEMBER_TYPES: unique symbol;

/** Where a described group keeps its own facts, apart from its members' names. */
export const BRIDGE_GROUP_INFO: unique symbol = Symbol('tavimo.bridgeGroupInfo');

/** A subscription's name: "on" and an upper-case letter. Nothing else may look like one. */
const SUBSCRIPTION_NAME_PATTERN = /^on[A-Z]/;
const MEMBER_NAME_PATTERN = /^[A-Za-z][\w-]{0,127}$/;
const GROUP_PATH_SEGMENT_PATTERN = /^[A-Za-z][\w-]*$/;

// ---- Specs: what `request()`, `send()`, `subscription()` and `subgroup()` return ----

export interface BridgeRequestSpec<Args extends unknown[], Answer, PageAnswer> {
  readonly kind: typeof BridgeMemberKind.Request;
  readonly [MEMBER_TYPES]?: { args: Args; answer: Answer; pageAnswer: PageAnswer };
}

export interface BridgeSendSpec<Args extends unknown[]> {
  readonly kind: typeof BridgeMemberKind.Send;
  readonly [MEMBER_TYPES]?: { args: Args };
}

export interface BridgeSubscriptionSpec<Payload, PagePayload> {
  readonly kind: typeof BridgeMemberKind.Subscription;
  readonly [MEMBER_TYPES]?: { payload: Payload; pagePayload: PagePayload };
}

export interface BridgeSubgroupSpec<Entries extends BridgeGroupEntries> {
  readonly kind: typeof BridgeMemberKind.Subgroup;
  readonly entries: Entries;
}

export type BridgeMemberSpec =
  | BridgeRequestSpec<unknown[], unknown, unknown>
  | BridgeSendSpec<unknown[]>
  | BridgeSubscriptionSpec<unknown, unknown>
  | BridgeSubgroupSpec<BridgeGroupEntries>;

export interface BridgeGroupEntries {
  readonly [name: string]: BridgeMemberSpec;
}

/** A request: the page gets a promise of `PageAnswer` (by default the handler's `Answer`). */
export function request<Args extends unknown[] = [], Answer = void, PageAnswer = Answer>(): BridgeRequestSpec<Args, Answer, PageAnswer> {
  return { kind: BridgeMemberKind.Request };
}

/** A one-way message: the page call sends it and returns nothing; no answer exists. */
export function send<Args extends unknown[] = []>(): BridgeSendSpec<Args> {
  return { kind: BridgeMemberKind.Send };
}

/** A pushed event; the page callback gets `PagePayload` (by default the pushed `Payload`) alone. */
export function subscription<Payload, PagePayload = Payload>(): BridgeSubscriptionSpec<Payload, PagePayload> {
  return { kind: BridgeMemberKind.Subscription };
}

/** A nested group; its path is the parent's path, a dot and its key. */
export function subgroup<Entries extends BridgeGroupEntries>(entries: Entries): BridgeSubgroupSpec<Entries> {
  return { kind: BridgeMemberKind.Subgroup, entries };
}

// ---- Described groups: what `defineBridgeGroup` returns ----

export interface BridgeRequestOperation<Args extends unknown[] = unknown[], Answer = unknown, PageAnswer = unknown> {
  readonly kind: typeof BridgeMemberKind.Request;
  /** Path of the group that holds it, e.g. "artifact.word". */
  readonly group: string;
  readonly name: string;
  /** The operation name on the wire, "<group path>:<name>". */
  readonly wireName: string;
  readonly [MEMBER_TYPES]?: { args: Args; answer: Answer; pageAnswer: PageAnswer };
}

export interface BridgeSendOperation<Args extends unknown[] = unknown[]> {
  readonly kind: typeof BridgeMemberKind.Send;
  readonly group: string;
  readonly name: string;
  readonly wireName: string;
  readonly [MEMBER_TYPES]?: { args: Args };
}

export interface BridgeSubscription<Payload = unknown, PagePayload = unknown> {
  readonly kind: typeof BridgeMemberKind.Subscription;
  readonly group: string;
  readonly name: string;
  /** The pushed event's name, "<group path>:<name>". */
  readonly eventName: string;
  readonly [MEMBER_TYPES]?: { payload: Payload; pagePayload: PagePayload };
}

export interface BridgeGroupInfo {
  /** Dotted path from the bridge object's root, e.g. "openclaw.dataMigration". */
  readonly path: string;
}

export type BridgeMember<Spec> =
  Spec extends BridgeRequestSpec<infer Args extends unknown[], infer Answer, infer PageAnswer>
    ? BridgeRequestOperation<Args, Answer, PageAnswer>
    : Spec extends BridgeSendSpec<infer Args extends unknown[]>
      ? BridgeSendOperation<Args>
      : Spec extends BridgeSubscriptionSpec<infer Payload, infer PagePayload>
        ? BridgeSubscription<Payload, PagePayload>
        : Spec extends BridgeSubgroupSpec<infer Entries>
          ? BridgeGroup<Entries>
          : never;

/**
 * A described group: one property per member (operations, subscriptions and nested groups, by
 * their keys) and its own facts under `BRIDGE_GROUP_INFO`, so no member name is reserved.
 */
export type BridgeGroup<Entries extends BridgeGroupEntries = BridgeGroupEntries> = {
  readonly [K in keyof Entries]: BridgeMember<Entries[K]>;
} & { readonly [BRIDGE_GROUP_INFO]: BridgeGroupInfo };

/** Any described member, as code that walks a group at run time sees it. */
export type AnyBridgeMember = BridgeRequestOperation | BridgeSendOperation | BridgeSubscription | BridgeGroup;

function checkGroupPath(path: string): void {
  if (typeof path !== 'string' || path.length === 0 || !path.split('.').every((segment) => GROUP_PATH_SEGMENT_PATTERN.test(segment))) {
    throw new Error(`Invalid bridge group path: ${String(path)}`);
  }
}

function checkMemberName(path: string, name: string, kind: BridgeMemberKind): void {
  if (!MEMBER_NAME_PATTERN.test(name)) throw new Error(`Invalid bridge member name "${name}" in group ${path}`);
  const looksLikeSubscription = SUBSCRIPTION_NAME_PATTERN.test(name);
  if (kind === BridgeMemberKind.Subscription && !looksLikeSubscription) {
    throw new Error(`Bridge subscription ${path}:${name} must be named "on" and an upper-case letter`);
  }
  // A page reads "onX" as "takes a callback, returns an unsubscribe"; nothing else may look like it.
  if (kind !== BridgeMemberKind.Subscription && looksLikeSubscription) {
    throw new Error(`Bridge ${kind} ${path}:${name} must not be named like a subscription`);
  }
}

function describeMember(path: string, name: string, spec: BridgeMemberSpec): AnyBridgeMember {
  checkMemberName(path, name, spec.kind);
  switch (spec.kind) {
    case BridgeMemberKind.Request:
      return Object.freeze({ kind: spec.kind, group: path, name, wireName: bridgeOpName(path, name) });
    case BridgeMemberKind.Send:
      return Object.freeze({ kind: spec.kind, group: path, name, wireName: bridgeOpName(path, name) });
    case BridgeMemberKind.Subscription:
      return Object.freeze({ kind: spec.kind, group: path, name, eventName: bridgeOpName(path, name) });
    case BridgeMemberKind.Subgroup:
      return defineBridgeGroup(`${path}.${name}`, spec.entries);
    default:
      throw new Error(`Unknown bridge member kind for ${path}:${name}`);
  }
}

/**
 * Describes a group at `path` (a top-level group's path is its key in the bridge object). The
 * result is frozen; every name is checked here, so a bad one fails when the module loads.
 */
export function defineBridgeGroup<const Entries extends BridgeGroupEntries>(path: string, entries: Entries): BridgeGroup<Entries> {
  checkGroupPath(path);
  const group: Record<string | symbol, unknown> = {};
  for (const [name, spec] of Object.entries(entries)) group[name] = describeMember(path, name, spec);
  group[BRIDGE_GROUP_INFO] = Object.freeze({ path });
  return Object.freeze(group) as BridgeGroup<Entries>;
}

export function isBridgeGroup(value: unknown): value is BridgeGroup {
  return typeof value === 'object' && value !== null && BRIDGE_GROUP_INFO in value;
}

export function bridgeGroupPath(group: BridgeGroup): string {
  return group[BRIDGE_GROUP_INFO].path;
}

/** The group's members by key: operations, subscriptions and nested groups. */
export function bridgeGroupMembers(group: BridgeGroup): [string, AnyBridgeMember][] {
  return Object.entries(group) as [string, AnyBridgeMember][];
}

// ---- Types of the two ends ----

/** A page calls an unsubscribe function any number of times; only the first call does anything. */
export type BridgeUnsubscribe = () => void;

export type BridgePageMember<Member> =
  Member extends BridgeRequestOperation<infer Args extends unknown[], unknown, infer PageAnswer>
    ? (...args: Args) => Promise<PageAnswer>
    : Member extends BridgeSendOperation<infer Args extends unknown[]>
      ? (...args: Args) => void
      : Member extends BridgeSubscription<unknown, infer PagePayload>
        ? (callback: (payload: PagePayload) => void) => BridgeUnsubscribe
        : Member extends { readonly [BRIDGE_GROUP_INFO]: BridgeGroupInfo }
          ? BridgePageGroup<Member>
          : never;

/** What a page finds for a group: functions for its operations, nested objects for its groups. */
export type BridgePageGroup<Group> = {
  readonly [K in keyof Group as K extends string ? K : never]: BridgePageMember<Group[K]>;
};

/**
 * Arguments as a handler receives them: as many as the contract names, each `unknown`, because a
 * page is outside the main process's trust and its values are checked by the handler before use.
 */
export type UntrustedBridgeArgs<Args extends unknown[]> = { [I in keyof Args]: unknown };

export type BridgeRequestHandler<Context, Args extends unknown[], Answer> = (
  context: Context,
  ...args: UntrustedBridgeArgs<Args>
) => Answer | Promise<Answer>;

export type BridgeSendHandler<Context, Args extends unknown[]> = (context: Context, ...args: UntrustedBridgeArgs<Args>) => void | Promise<void>;

type HandledKeys<Group> = {
  [K in keyof Group]: Group[K] extends BridgeRequestOperation | BridgeSendOperation ? K : never;
}[keyof Group];

/**
 * The main-process handlers of a group's own requests and one-way messages. Nested groups are
 * registered on their own (their serving subsystems differ); subscriptions are pushed, not handled.
 */
export type BridgeGroupHandlers<Group, Context> = {
  [K in HandledKeys<Group>]: Group[K] extends BridgeRequestOperation<infer Args extends unknown[], infer Answer, unknown>
    ? BridgeRequestHandler<Context, Args, Answer>
    : Group[K] extends BridgeSendOperation<infer Args extends unknown[]>
      ? BridgeSendHandler<Context, Args>
      : never;
};

/** The payload a main-process push of this subscription must carry. */
export type BridgeEventPayload<Sub> = Sub extends BridgeSubscription<infer Payload, unknown> ? Payload : never;
