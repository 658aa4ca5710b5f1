/*
 * Connects the operations of the `tavimo2` bridge contract to the cloud client, the account,
 * enterprise and message APIs, the content readers and the business services. A call passes
 * through one shared wrapper: its arguments are measured, the client is fetched and must be
 * configured, the operation's action runs, and the outcome becomes a `CloudResult`. The wiring is
 * then told that the session may have changed. The actions stay thin; they pick fields out of
 * loosely typed input, choose the service and turn an empty outcome into null.
 */
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import type { CloudResult } from '../../../common/cloud/cloud-result';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import { registerBridgeGroup, type MainBridge, type MainBridgeHandlers } from '../../base/bridge';
import { LibraryAction, LibraryTextLimits, readLibraryRequest } from '../../../common/cloud/library-requests';
import { cacheCreationOutput, presentCreationDetail, uploadLibraryFiles } from '../../library';
import { readingCloud, type CloudContentReaders } from '../cloud-content/content-readers';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { CloudAccountMode } from '../cloud/cloud-session-records';
import { isPlainObject } from '../cloud/cloud-values';
import type { Tavimo2Client } from '../cloud/tavimo2-client';
import { VeskarAccountServices } from '../cloud/veskar-account';
import { CloudEnterpriseApi } from '../enterprise/cloud-enterprise-api';
import { CloudMessageApi } from '../messages/cloud-message-api';
import type { MessageWebWindows } from '../messages/message-web-window';
import type { CloudBusinessServices } from './business-services';
import { runCloudAction } from './cloud-result';

/** The longest text an argument of the group may hold. */
export const CLOUD_ARGUMENT_MAX_TEXT = 4096;
/**
 * A whole argument is depth 0. Containers are accepted at depths 0 to 3, and plain values also at
 * depth 4: `{a:{b:{c:{d:1}}}}` passes, while a record in place of the 1 is refused. The limit also
 * ends the recursion for a value that contains itself.
 */
const MAX_DEPTH = 4;
/**
 * Counted for each array or record by itself: 64 entries pass, 65 do not.
 */
const MAX_ENTRIES = 64;

/** Whether an argument stays within the group's bounds: plain values, short texts, small and shallow records. */
export function isBoundedArgument(value: unknown, depth = 0): boolean {
  // Undefined passes, so an optional field or argument may be left out or sent empty; whether it
  // is required is for the operation to decide.
  if (value === undefined || value === null || typeof value === 'boolean') return true;
  // Refuses NaN and both infinities.
  if (typeof value === 'number') return Number.isFinite(value);
  // Length is counted in UTF-16 units, not bytes or visible characters.
  if (typeof value === 'string') return value.length <= CLOUD_ARGUMENT_MAX_TEXT;
  // Comes after the plain values, so they are still accepted at the deepest level and only a
  // further container is refused.
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) return value.length <= MAX_ENTRIES && value.every((entry) => isBoundedArgument(entry, depth + 1));
  if (!isPlainObject(value)) return false;
  const entries = Object.entries(value);
  // Keys have their own bound of 128 units, since a long text could otherwise travel as a key.
  return entries.length <= MAX_ENTRIES && entries.every(([key, entry]) => key.length <= 128 && isBoundedArgument(entry, depth + 1));
}

/**
 * The operations whose own rule allows one longer text: the field of the first argument that may
 * hold it and its bound. Every other text of their arguments keeps the group's bound.
 */
const LONG_TEXT_FIELDS: Readonly<Partial<Record<string, { field: string; max: number }>>> = {
  // A text added to a knowledge library.
  libraryRequest: { field: 'content', max: LibraryTextLimits.Content },
};

/** Whether the arguments of `operation` stay within the group's bounds, the operation's one longer text within its own. */
export function areBoundedArguments(operation: string, args: readonly unknown[]): boolean {
  // The own-property check keeps a name such as `toString` from finding something inherited from
  // the object's prototype.
  const long = Object.hasOwn(LONG_TEXT_FIELDS, operation) ? LONG_TEXT_FIELDS[operation] : undefined;
  return args.every((arg, index) => {
    // The longer bound needs all of this: a listed operation, its first argument, a plain record
    // and a text in the named field. Anything else is measured by the group's bounds, including a
    // `content` that is not a text.
    if (long === undefined || index !== 0 || !isPlainObject(arg) || typeof arg[long.field] !== 'string') return isBoundedArgument(arg);
    // Separates the long text from the other fields, because `isBoundedArgument` would refuse it
    // above 4096 units. The remaining fields, such as a name, are still measured as usual.
    const { [long.field]: text, ...rest } = arg;
    return (text as string).length <= long.max && isBoundedArgument(rest);
  });
}

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so a value
 * checked with `if (!request) invalidInput()` is known to be present afterwards.
 */
function invalidInput(): never {
  throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
}

/** A record argument: a plain object, else `InvalidInput`. */
function record(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : invalidInput();
}

/**
 * What the wiring supplies. `client` and `contentReaders` are functions called as operations run,
 * so a client replaced after registration takes effect without registering again.
 */
export interface Tavimo2HandlerParts {
  client(): Tavimo2Client;
  contentReaders(): CloudContentReaders;
  messageWindows: Pick<MessageWebWindows, 'open'>;
  business: Pick<CloudBusinessServices, 'checkEmployeeEnvironment' | 'getEmployeeBusinessGateway' | 'employeeTask' | 'artifactCache'>;
  /** Lets the user of the calling window choose files of these extensions for a library upload; none when cancelled. */
  selectLibraryFiles?(context: BridgeHandlerContext, extensions: readonly string[]): Promise<readonly string[]>;
  /** Told after every operation, and after a sign-out with `signedOut` set: the session may have changed. */
  sessionMayHaveChanged(signedOut: boolean): void;
}

/**
 * Arguments arrive as unknown: they have been measured for size and shape, but no operation's own
 * rule has been applied to them. An action may return a value or a promise, or throw.
 */
type Action = (context: BridgeHandlerContext, client: Tavimo2Client, ...args: unknown[]) => unknown;

/**
 * Registers the `tavimo2` group. Each operation checks that a cloud is configured and that its
 * arguments are within bounds, runs through the result wrapper and answers a `CloudResult`; the
 * operation it reaches checks each argument's own rule before anything is sent.
 */
export function registerTavimo2Handlers(bridge: MainBridge, parts: Tavimo2HandlerParts): () => void {
  const wrap = (operation: string, action: Action) =>
    async (context: BridgeHandlerContext, ...args: unknown[]): Promise<CloudResult<unknown>> => {
      // The checks run inside the action given to `runCloudAction`, so that what they throw is
      // answered as a failure with its code like any other cloud error.
      const result = await runCloudAction(() => {
        // Measured before the client is fetched, so oversized input answers `InvalidInput` even
        // when no cloud is configured.
        if (!areBoundedArguments(operation, args)) invalidInput();
        const client = parts.client();
        // Applies to operations that send nothing as well, such as `getSession`.
        client.assertConfigured();
        return action(context, client, ...args);
      });
      // Waits for the result first, so the wiring sees the session as the operation left it.
      // Failed operations are reported too. The flag depends on the operation's name, so renaming
      // `logout` in the contract means changing it here.
      parts.sessionMayHaveChanged(operation === 'logout');
      return result;
    };
  // Built anew for each call from the client passed in, so no API object outlives the operation it
  // serves.
  const enterprise = (client: Tavimo2Client) => new CloudEnterpriseApi(client.getAccountApi().request);
  const messages = (client: Tavimo2Client) => new CloudMessageApi(client.getAccountApi().request);
  const readers = () => parts.contentReaders();
  // Copies the four fields an email request may have and drops the rest. Their values stay unknown
  // here and are left to the client to check.
  const emailRequest = (input: unknown) => {
    const fields = record(input);
    return { email: fields.email, password: fields.password, emailCodeId: fields.emailCodeId, emailCode: fields.emailCode };
  };

  // Keyed by the contract's operations: one added there without an action here fails to compile.
  const handlers: Record<keyof MainBridgeHandlers<typeof TAVIMO2_BRIDGE>, Action> = {
    getLoginConfiguration: (_c, client) => client.getLoginConfiguration(),
    login: (_c, client, input) => {
      const fields = record(input);
      return client.login({ account: fields.account, password: fields.password, accountMode: fields.accountMode });
    },
    sendEmailCode: (_c, client, email, purpose) => client.sendEmailCode(email, purpose),
    registerWithEmail: (_c, client, input) => client.emailPassword(emailRequest(input), false),
    // Shares its call with registration; the final flag, true here and false there, tells a reset
    // from a new account.
    resetPasswordWithEmail: (_c, client, input) => client.emailPassword(emailRequest(input), true),
    sendRegistrationCode: (_c, client, request) => new VeskarAccountServices(client).sendRegistrationCode(request),
    registerVeskar: (_c, client, input) => new VeskarAccountServices(client).register(input),
    sendPasswordResetCode: (_c, client, request) => new VeskarAccountServices(client).sendPasswordResetCode(request),
    // Like the other operations with nothing to report, it awaits the work and answers null, so a
    // failure still surfaces and no inner value is passed on.
    resetVeskarPassword: async (_c, client, request) => {
      await new VeskarAccountServices(client).resetPassword(request);
      return null;
    },
    walletNonce: (_c, client, address) => client.walletNonce(address),
    walletLogin: (_c, client, input) => {
      const fields = record(input);
      return client.walletLogin({ address: fields.address, nonce: fields.nonce, signature: fields.signature, accountMode: fields.accountMode });
    },
    // Being signed out is a success with null data, not a failure; undefined is turned into null
    // for that.
    getSession: (_c, client) => client.getSession() ?? null,
    getBusinessProfile: (_c, client) => client.getBusinessProfile(),
    recoverPersonalIdentity: (_c, client) => client.switchAccountIdentity(CloudAccountMode.Personal),
    enterEnterpriseIdentity: (_c, client) => client.switchAccountIdentity(CloudAccountMode.Enterprise),
    updateAccountAvatar: (_c, client, avatarId) => client.updateAccountAvatar(avatarId),
    updateAccountNickname: (_c, client, nickname) => client.updateAccountNickname(nickname),
    logout: async (_c, client) => {
      await client.logout();
      return null;
    },
    getBalances: (_c, client) => client.getBalances(),
    getRuntimeConfiguration: (_c, client) => client.getRuntimeConfiguration(),
    getAccountCapabilities: (_c, client) => client.getAccountApi().getCapabilities(),
    getAvatars: (_c, client) => client.getAccountApi().getAvatars(),
    readLedgerPage: (_c, client, params) => client.getAccountApi().readLedgerPage(record(params)),
    // Filters may be omitted, and an empty record then stands in. `readLedgerPage` and
    // `getWalletRecords` make no such allowance and refuse a missing argument.
    readAllLedger: (_c, client, filters) => client.getAccountApi().readAllLedger(record(filters ?? {})),
    getWalletOverview: (_c, client) => client.getAccountApi().getWalletOverview(),
    getWalletCoin: (_c, client, coinId) => client.getAccountApi().getWalletCoin(coinId),
    getWalletRecords: (_c, client, query) => client.getAccountApi().getWalletRecords(record(query)),
    transferWallet: async (_c, client, input) => {
      await client.getAccountApi().transferWallet(record(input));
      return null;
    },
    // The await has to come before `??`: a promise is never null itself, so the fallback would
    // otherwise not apply.
    getEnterpriseContext: async (_c, client) => (await enterprise(client).context()) ?? null,
    getEnterpriseUsage: (_c, client) => enterprise(client).usage(),
    getEnterpriseMembers: (_c, client) => enterprise(client).members(),
    searchEnterpriseUsers: (_c, client, query) => enterprise(client).searchUsers(query),
    inviteEnterpriseMember: async (_c, client, userId) => {
      await enterprise(client).inviteMember(userId);
      return null;
    },
    removeEnterpriseMember: async (_c, client, memberId) => {
      await enterprise(client).removeMember(memberId);
      return null;
    },
    setEnterpriseMemberQuota: async (_c, client, memberId, input) => {
      await enterprise(client).setMemberQuota(memberId, input);
      return null;
    },
    createOwnedEnterprise: (_c, client, name) => enterprise(client).createOwned(name),
    respondEnterpriseInvitation: async (_c, client, invitationId, accept) => {
      await enterprise(client).respond(invitationId, accept);
      return null;
    },
    getEnterpriseConsumption: (_c, client, page) => enterprise(client).consumption(page),
    getCreationTemplatesCatalog: () => readers().getCreationTemplatesCatalog(),
    getPptCreationCatalog: () => readers().getPptCreationCatalog(),
    getExpertRelease: (_c, _client, code, version) => readers().getExpertRelease(code, version),
    getArtifacts: (_c, _client, threadId) => readers().getArtifacts(threadId),
    getArtifact: (_c, _client, threadId, artifactId) => readers().getArtifact(threadId, artifactId),
    // Reads the request into a checked form first. An upload needs the user to choose files in the
    // calling window, while other actions go straight to the content readers.
    libraryRequest: (context, _client, value) => {
      const request = readLibraryRequest(value);
      if (!request) invalidInput();
      if (request.action !== LibraryAction.Upload) return readers().libraryRequest(request);
      const select = parts.selectLibraryFiles;
      // Without a file chooser in the wiring, uploads answer `Unavailable`, while the other
      // library actions keep working.
      if (!select) throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
      // The chooser is bound to the calling window's context here, so the upload code only has to
      // supply the extensions that suit the library's kind.
      return readingCloud(() => uploadLibraryFiles({ client: readers(), kind: request.kind, libraryId: request.libraryId, select: (extensions) => select(context, extensions) }));
    },
    getCreationDetail: (_c, client, reference) => readingCloud(async () => presentCreationDetail(await readers().getCreationDetail(reference), client.configuration.apiBaseUrl)),
    cacheCreationOutput: (_c, _client, reference) =>
      readingCloud(() =>
        cacheCreationOutput(reference, {
          // The detail is read with the reference that `cacheCreationOutput` passes back, not with
          // the raw argument.
          getCreationDetail: (checked) => readers().getCreationDetail(checked),
          // The cache is fetched only when there is an artifact to prepare, so a refusal before
          // that point does not need one.
          prepare: (artifact, resolver) => parts.business.artifactCache().prepare(artifact, resolver),
        })),
    listMessages: (_c, client, page) => messages(client).list(page),
    getMessageSummary: (_c, client) => messages(client).summary(),
    markMessageRead: async (_c, client, id) => {
      await messages(client).read(id);
      return null;
    },
    // The sender goes along with the address, so the window service knows which window asked.
    openMessageWeb: async (context, _client, url) => {
      await parts.messageWindows.open(context.sender, url);
      return null;
    },
    getEmployeeWebUrl: (_c, client) => client.configuration.employeeWebUrl,
    checkEmployeeEnvironment: (_c, _client, checkId, retry) => parts.business.checkEmployeeEnvironment(checkId, retry),
    // Takes no arguments from the caller; the window and frame ids come from the sender's context,
    // so a page cannot name another frame.
    getEmployeeBusinessGateway: (context) => parts.business.getEmployeeBusinessGateway({ windowId: context.sender.windowId, frameId: context.sender.frameId }),
    employeeTask: (_c, _client, request) => parts.business.employeeTask(request),
  };
  // Wraps each action under its own key, the name by which `wrap` finds the long-text rule and
  // recognises `logout`.
  const wrapped = Object.fromEntries(Object.entries(handlers).map(([name, action]) => [name, wrap(name, action)]));
  // `Object.fromEntries` loses the individual key names, hence the cast. It holds because
  // `handlers` was already checked against the contract's full set of operations.
  return registerBridgeGroup(bridge, TAVIMO2_BRIDGE, wrapped as unknown as MainBridgeHandlers<typeof TAVIMO2_BRIDGE>);
}
