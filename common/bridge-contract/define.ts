import type { ArgumentError } from '../../base/common/arg-reader';
import { bridgeOpName } from '../bridge/bridge-protocol';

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
 *
 * Who may call: a request or one-way message declares its callers, any app page (the default) or
 * only the main window's main frame; a group (and a nested group) may set the default for its
 * members. The main process's registration applies the rule before a handler runs, so a handler of
 * a privileged operation never sees another caller:
 * ```ts
 * readFile: request<[path: string], ReadAnswer>({ caller: BridgeCaller.MainWindowMainFrame, refusal: { success: false, error: 'Refused' } }),
 * ```
 * A refused request answers its `refusal` when it declares one, else it is rejected with
 * `refusalMessage` (or a general text); a refused one-way message is dropped.
 *
 * What a request is given: a request may name the reader of its arguments, which the registration
 * applies after the caller rule, so the handler receives the arguments as the contract types them.
 * The reader throws an `ArgumentError` (`base/common/arg-reader`) for values it refuses; every such
 * refusal rejects the page's promise the same way, with the reader's message and the code
 * `BRIDGE_ARGUMENTS_REFUSED_CODE`, before the handler runs:
 * ```ts
 * rename: request<[sessionId: string, title: string], RenameAnswer>({ readArgs: ([id, title]) => [read.nonBlankText(id, 'sessionId'), read.text(title, 'title')] }),
 * ```
 */

export const BridgeMemberKind = {
  Request: 'request',
  Send: 'send',
  Subscription: 'subscription',
  Subgroup: 'subgroup',
} as const;
export type BridgeMemberKind = (typeof BridgeMemberKind)[keyof typeof BridgeMemberKind];

/** Who may call an operation. */
export const BridgeCaller = {
  /** Any frame that holds a bridge ticket: a page of the app origin. */
  AnyAppPage: 'anyAppPage',
  /** Only the main frame of the main window, on exactly the app origin. */
  MainWindowMainFrame: 'mainWindowMainFrame',
} as const;
export type BridgeCaller = (typeof BridgeCaller)[keyof typeof BridgeCaller];

/** Carries the compile-time types of a member; never present at run time. */
declare const MEMBER_TYPES: unique symbol;

/** Where a described group keeps its own facts, apart from its members' names. */
export const BRIDGE_GROUP_INFO: unique symbol = Symbol('tavimo.bridgeGroupInfo');

/** A subscription's name: "on" and an upper-case letter. Nothing else may look like one. */
const SUBSCRIPTION_NAME_PATTERN = /^on[A-Z]/;
const MEMBER_NAME_PATTERN = /^[A-Za-z][\w-]{0,127}$/;
const GROUP_PATH_SEGMENT_PATTERN = /^[A-Za-z][\w-]*$/;

// ---- Specs: what `request()`, `send()`, `subscription()` and `subgroup()` return ----

/**
 * Reads a request's arguments as the page sent them (as many as it sent) into those the contract
 * names; throws an `ArgumentError` for a value it refuses.
 */
export type BridgeArgsReader<Args extends unknown[]> = (args: readonly unknown[]) => Args;

/** The code of the rejection a page gets when a request's reader refuses its arguments. */
export const BRIDGE_ARGUMENTS_REFUSED_CODE = 'BRIDGE_ARGUMENTS_REFUSED';

/** The one shape of a refused argument: the reader's message, under `BRIDGE_ARGUMENTS_REFUSED_CODE`. */
export class BridgeArgumentsRefusedError extends Error {
  override name = 'BridgeArgumentsRefusedError';
  readonly code = BRIDGE_ARGUMENTS_REFUSED_CODE;

  constructor(readonly refusal: ArgumentError) {
    super(refusal.message);
  }
}

/** Who may call a request, and what a refused caller gets. */
export interface BridgeRequestOptions<Answer> {
  /** By default the group's, else any app page. */
  readonly caller?: BridgeCaller;
  /** The answer a refused caller gets; without it the call is rejected. */
  readonly refusal?: Answer;
  /** The message of the rejection a refused caller gets when no `refusal` answer is declared. */
  readonly refusalMessage?: string;
}

export interface BridgeSendOptions {
  /** By default the group's, else any app page. */
  readonly caller?: BridgeCaller;
}

export interface BridgeGroupOptions {
  /** The callers of the members that name none, nested groups included. */
  readonly caller?: BridgeCaller;
}

/** `Checked` is what the handler receives: the arguments as read, else each `unknown`. */
export interface BridgeRequestSpec<Args extends unknown[], Answer, PageAnswer, Checked extends unknown[] = UntrustedBridgeArgs<Args>> {
  readonly kind: typeof BridgeMemberKind.Request;
  readonly options: BridgeRequestOptions<Answer> & { readonly readArgs?: BridgeArgsReader<unknown[]> };
  readonly [MEMBER_TYPES]?: { args: Args; answer: Answer; pageAnswer: PageAnswer; checked: Checked };
}

export interface BridgeSendSpec<Args extends unknown[]> {
  readonly kind: typeof BridgeMemberKind.Send;
  readonly options: BridgeSendOptions;
  readonly [MEMBER_TYPES]?: { args: Args };
}

export interface BridgeSubscriptionSpec<Payload, PagePayload> {
  readonly kind: typeof BridgeMemberKind.Subscription;
  readonly [MEMBER_TYPES]?: { payload: Payload; pagePayload: PagePayload };
}

export interface BridgeSubgroupSpec<Entries extends BridgeGroupEntries> {
  readonly kind: typeof BridgeMemberKind.Subgroup;
  readonly entries: Entries;
  readonly options: BridgeGroupOptions;
}

export type BridgeMemberSpec =
  | BridgeRequestSpec<unknown[], unknown, unknown>
  | BridgeSendSpec<unknown[]>
  | BridgeSubscriptionSpec<unknown, unknown>
  | BridgeSubgroupSpec<BridgeGroupEntries>;

export interface BridgeGroupEntries {
  readonly [name: string]: BridgeMemberSpec;
}

/**
 * A request: the page gets a promise of `PageAnswer` (by default the handler's `Answer`). With
 * `readArgs` the handler receives `Args` as the reader answers them; without, each is `unknown`.
 */
export function request<Args extends unknown[] = [], Answer = void, PageAnswer = Answer>(
  options: BridgeRequestOptions<NoInfer<Answer>> & { readonly readArgs: BridgeArgsReader<NoInfer<Args>> },
): BridgeRequestSpec<Args, Answer, PageAnswer, Args>;
export function request<Args extends unknown[] = [], Answer = void, PageAnswer = Answer>(
  options?: BridgeRequestOptions<NoInfer<Answer>>,
): BridgeRequestSpec<Args, Answer, PageAnswer>;
export function request(options: BridgeRequestOptions<unknown> & { readonly readArgs?: BridgeArgsReader<unknown[]> } = {}): BridgeRequestSpec<unknown[], unknown, unknown> {
  return { kind: BridgeMemberKind.Request, options };
}

/** A one-way message: the page call sends it and returns nothing; no answer exists. */
export function send<Args extends unknown[] = []>(options: BridgeSendOptions = {}): BridgeSendSpec<Args> {
  return { kind: BridgeMemberKind.Send, options };
}

/** A pushed event; the page callback gets `PagePayload` (by default the pushed `Payload`) alone. */
export function subscription<Payload, PagePayload = Payload>(): BridgeSubscriptionSpec<Payload, PagePayload> {
  return { kind: BridgeMemberKind.Subscription };
}

/** A nested group; its path is the parent's path, a dot and its key. Callers default to the parent's. */
export function subgroup<Entries extends BridgeGroupEntries>(entries: Entries, options: BridgeGroupOptions = {}): BridgeSubgroupSpec<Entries> {
  return { kind: BridgeMemberKind.Subgroup, entries, options };
}

// ---- Described groups: what `defineBridgeGroup` returns ----

export interface BridgeRequestOperation<Args extends unknown[] = unknown[], Answer = unknown, PageAnswer = unknown, Checked extends unknown[] = UntrustedBridgeArgs<Args>> {
  readonly kind: typeof BridgeMemberKind.Request;
  /** Path of the group that holds it, e.g. "artifact.word". */
  readonly group: string;
  readonly name: string;
  /** The operation name on the wire, "<group path>:<name>". */
  readonly wireName: string;
  readonly caller: BridgeCaller;
  /** What a refused caller gets: the declared answer, else a rejection with `message`. */
  readonly refusal?: BridgeRefusal;
  /** The reader of its arguments, when the contract names one. */
  readonly readArgs?: BridgeArgsReader<unknown[]>;
  readonly [MEMBER_TYPES]?: { args: Args; answer: Answer; pageAnswer: PageAnswer; checked: Checked };
}

export interface BridgeSendOperation<Args extends unknown[] = unknown[]> {
  readonly kind: typeof BridgeMemberKind.Send;
  readonly group: string;
  readonly name: string;
  readonly wireName: string;
  readonly caller: BridgeCaller;
  readonly [MEMBER_TYPES]?: { args: Args };
}

/** A refused request's outcome as its contract declares it. */
export type BridgeRefusal = { readonly answer: unknown } | { readonly message: string };

/** Any operation a page calls, as code that applies its caller rule sees it. */
export type AnyBridgeOperation = BridgeRequestOperation | BridgeSendOperation;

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
  /** The callers of its members that name none. */
  readonly caller: BridgeCaller;
}

export type BridgeMember<Spec> =
  Spec extends BridgeRequestSpec<infer Args extends unknown[], infer Answer, infer PageAnswer, infer Checked extends unknown[]>
    ? BridgeRequestOperation<Args, Answer, PageAnswer, Checked>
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

const CALLERS: ReadonlySet<unknown> = new Set(Object.values(BridgeCaller));

function checkCaller(where: string, caller: unknown): BridgeCaller | undefined {
  if (caller !== undefined && !CALLERS.has(caller)) throw new Error(`Unknown bridge caller "${String(caller)}" for ${where}`);
  return caller as BridgeCaller | undefined;
}

function describeRefusal(wireName: string, options: BridgeRequestOptions<unknown>): BridgeRefusal | undefined {
  if (options.refusal !== undefined && options.refusalMessage !== undefined) {
    throw new Error(`Bridge request ${wireName} declares both a refusal answer and a refusal message`);
  }
  if (options.refusal !== undefined) return Object.freeze({ answer: Object.freeze(options.refusal) });
  if (options.refusalMessage !== undefined) return Object.freeze({ message: options.refusalMessage });
  return undefined;
}

function describeMember(path: string, name: string, spec: BridgeMemberSpec, groupCaller: BridgeCaller): AnyBridgeMember {
  checkMemberName(path, name, spec.kind);
  switch (spec.kind) {
    case BridgeMemberKind.Request: {
      const wireName = bridgeOpName(path, name);
      const caller = checkCaller(wireName, spec.options.caller) ?? groupCaller;
      const refusal = describeRefusal(wireName, spec.options);
      const { readArgs } = spec.options;
      if (readArgs !== undefined && typeof readArgs !== 'function') throw new Error(`Bridge request ${wireName} has an argument reader that is no function`);
      return Object.freeze({ kind: spec.kind, group: path, name, wireName, caller, ...(refusal ? { refusal } : {}), ...(readArgs ? { readArgs } : {}) });
    }
    case BridgeMemberKind.Send: {
      const wireName = bridgeOpName(path, name);
      return Object.freeze({ kind: spec.kind, group: path, name, wireName, caller: checkCaller(wireName, spec.options.caller) ?? groupCaller });
    }
    case BridgeMemberKind.Subscription:
      return Object.freeze({ kind: spec.kind, group: path, name, eventName: bridgeOpName(path, name) });
    case BridgeMemberKind.Subgroup:
      return describeGroup(`${path}.${name}`, spec.entries, checkCaller(`${path}.${name}`, spec.options.caller) ?? groupCaller);
    default:
      throw new Error(`Unknown bridge member kind for ${path}:${name}`);
  }
}

function describeGroup<Entries extends BridgeGroupEntries>(path: string, entries: Entries, caller: BridgeCaller): BridgeGroup<Entries> {
  checkGroupPath(path);
  const group: Record<string | symbol, unknown> = {};
  for (const [name, spec] of Object.entries(entries)) group[name] = describeMember(path, name, spec, caller);
  group[BRIDGE_GROUP_INFO] = Object.freeze({ path, caller });
  return Object.freeze(group) as BridgeGroup<Entries>;
}

/**
 * Describes a group at `path` (a top-level group's path is its key in the bridge object). The
 * result is frozen; every name is checked here, so a bad one fails when the module loads.
 */
export function defineBridgeGroup<const Entries extends BridgeGroupEntries>(
  path: string,
  entries: Entries,
  options: BridgeGroupOptions = {},
): BridgeGroup<Entries> {
  return describeGroup(path, entries, checkCaller(path, options.caller) ?? BridgeCaller.AnyAppPage);
}

export function isBridgeGroup(value: unknown): value is BridgeGroup {
  return typeof value === 'object' && value !== null && BRIDGE_GROUP_INFO in value;
}

export function bridgeGroupPath(group: BridgeGroup): string {
  return group[BRIDGE_GROUP_INFO].path;
}

/** Whether only the main window's main frame may call the operation. */
export function isMainFrameOnly(operation: AnyBridgeOperation): boolean {
  return operation.caller === BridgeCaller.MainWindowMainFrame;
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

/** A request handler that receives its arguments as `Checked` names them. */
export type BridgeCheckedRequestHandler<Context, Checked extends unknown[], Answer> = (context: Context, ...args: Checked) => Answer | Promise<Answer>;

export type BridgeSendHandler<Context, Args extends unknown[]> = (context: Context, ...args: UntrustedBridgeArgs<Args>) => void | Promise<void>;

type HandledKeys<Group> = {
  [K in keyof Group]: Group[K] extends BridgeRequestOperation | BridgeSendOperation ? K : never;
}[keyof Group];

/**
 * The main-process handlers of a group's own requests and one-way messages. Nested groups are
 * registered on their own (their serving subsystems differ); subscriptions are pushed, not handled.
 */
export type BridgeGroupHandlers<Group, Context> = {
  [K in HandledKeys<Group>]: Group[K] extends BridgeRequestOperation<unknown[], infer Answer, unknown, infer Checked extends unknown[]>
    ? BridgeCheckedRequestHandler<Context, Checked, Answer>
    : Group[K] extends BridgeSendOperation<infer Args extends unknown[]>
      ? BridgeSendHandler<Context, Args>
      : never;
};

/** The payload a main-process push of this subscription must carry. */
export type BridgeEventPayload<Sub> = Sub extends BridgeSubscription<infer Payload, unknown> ? Payload : never;
