import { Tavimo2ErrorCode, type CloudResult } from '../cloud/cloud-result';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/** The employee environment checks the window may ask for. */
export const EnvironmentCheck = {
  Fingerprint: 'fingerprint',
  Business: 'business',
  Wechat: 'wechat',
} as const;
export type EnvironmentCheck = (typeof EnvironmentCheck)[keyof typeof EnvironmentCheck];

/** How an environment check stands; `Checking` while it is still running and should be asked again. */
export const EnvironmentStatus = {
  Checking: 'checking',
  Ready: 'ready',
  Warning: 'warning',
  Missing: 'missing',
  Failed: 'failed',
} as const;
export type EnvironmentStatus = (typeof EnvironmentStatus)[keyof typeof EnvironmentStatus];

/**
 * The answer of one environment check: its id, status and the text key of its message; a check
 * that can be mended by an installation names its download address.
 */
export interface EnvironmentCheckResult {
  id: EnvironmentCheck;
  status: EnvironmentStatus;
  messageKey: string;
  downloadUrl?: string;
  [field: string]: unknown;
}

/** Where a business notification comes from: a local employee task, or the cloud's notification socket. */
export const BusinessNotificationEvent = {
  LocalTask: 'localTask',
  Cloud: 'cloud',
} as const;
export type BusinessNotificationEvent = (typeof BusinessNotificationEvent)[keyof typeof BusinessNotificationEvent];

export interface BusinessNotification {
  event: BusinessNotificationEvent;
  payload: unknown;
}

/** The answer of every cloud operation; the data is the checked record the client answered. */
export type CloudAnswer<T = unknown> = CloudResult<T>;

/** Every operation of the group is the main window's own; any other caller gets this. */
const MAIN_FRAME = { caller: BridgeCaller.MainWindowMainFrame, refusal: { success: false, code: Tavimo2ErrorCode.Rejected } } as const;
const cloud = <Args extends unknown[] = []>() => request<Args, CloudAnswer>(MAIN_FRAME);

/**
 * `tavimo2`: the product cloud. Sign-in and registration codes, the stored session and its
 * identities, profile edits, balances, ledger and hosted wallet, the enterprise operations, the
 * content catalogues and artifacts, the message centre, and the digital employees' environment
 * check and business gateway. Each answers a `CloudResult`; the main side checks every argument.
 */
export const TAVIMO2_BRIDGE = defineBridgeGroup('tavimo2', {
  getLoginConfiguration: cloud(),
  login: cloud<[input: { account?: string; password?: string; accountMode?: string }]>(),
  sendEmailCode: cloud<[email: string, purpose: string]>(),
  registerWithEmail: cloud<[input: { email?: string; password?: string; emailCodeId?: string; emailCode?: string }]>(),
  resetPasswordWithEmail: cloud<[input: { email?: string; password?: string; emailCodeId?: string; emailCode?: string }]>(),
  /** Veskar mode: a registration code by SMS or e-mail; answers the seconds until another may be sent. */
  sendRegistrationCode: cloud<[request: { kind?: string; email?: string; phone?: string; turnstile?: string }]>(),
  /** Veskar mode: makes the account and signs in with it; answers the cloud session. */
  registerVeskar: cloud<[input: { username?: string; password?: string; email?: string; phone?: string; codes?: Record<string, string>; turnstile?: string }]>(),
  /** Veskar mode: a password reset code by SMS; answers the seconds until another may be sent. */
  sendPasswordResetCode: cloud<[request: { phone?: string; turnstile?: string }]>(),
  /** Veskar mode: sets a new password with the code sent to the phone. */
  resetVeskarPassword: cloud<[request: { phone?: string; code?: string; password?: string }]>(),
  walletNonce: cloud<[address: string]>(),
  walletLogin: cloud<[input: { address?: string; nonce?: string; signature?: string; accountMode?: string }]>(),
  getSession: cloud(),
  /** The signed-in user's business profile: identity, features and the public web origin of the cloud. */
  getBusinessProfile: cloud(),
  recoverPersonalIdentity: cloud(),
  enterEnterpriseIdentity: cloud(),
  updateAccountAvatar: cloud<[avatarId: string]>(),
  updateAccountNickname: cloud<[nickname: string]>(),
  logout: cloud(),
  getBalances: cloud(),
  getRuntimeConfiguration: cloud(),
  getAccountCapabilities: cloud(),
  getAvatars: cloud(),
  readLedgerPage: cloud<[params: Record<string, string | number | boolean>]>(),
  readAllLedger: cloud<[filters: Record<string, string | number | boolean>]>(),
  getWalletOverview: cloud(),
  getWalletCoin: cloud<[coinId: number]>(),
  getWalletRecords: cloud<[query: { coinId?: number; page?: number; tab?: string }]>(),
  transferWallet: cloud<[input: { coinId?: number; chainName?: string; toAddress?: string; amount?: string }]>(),
  getEnterpriseContext: cloud(),
  getEnterpriseUsage: cloud(),
  getEnterpriseMembers: cloud(),
  searchEnterpriseUsers: cloud<[query: string]>(),
  inviteEnterpriseMember: cloud<[userId: number]>(),
  removeEnterpriseMember: cloud<[memberId: string]>(),
  setEnterpriseMemberQuota: cloud<[memberId: string, input: { quota_limit_credit_milli?: string }]>(),
  /** Creates an enterprise owned by the signed-in user; answers its `id`. */
  createOwnedEnterprise: cloud<[name: string]>(),
  respondEnterpriseInvitation: cloud<[invitationId: string, accept: boolean]>(),
  getEnterpriseConsumption: cloud<[page: number]>(),
  getCreationTemplatesCatalog: cloud(),
  getPptCreationCatalog: cloud(),
  getExpertRelease: cloud<[code: string, version: string]>(),
  getArtifacts: cloud<[threadId: string]>(),
  getArtifact: cloud<[threadId: string, artifactId: string]>(),
  /** One library operation: lists, items, saving, texts, training, search; `upload` asks the user for files and uploads them one by one. */
  libraryRequest: cloud<[request: Record<string, unknown>]>(),
  /** A creation's detail: its summary, its outputs with their previews, its pages and scenes. */
  getCreationDetail: cloud<[reference: { category: string; id: string | number; kind: string }]>(),
  /** Copies one output of a creation into the artifact cache; answers `filePath`. */
  cacheCreationOutput: cloud<[reference: { category: string; id: string | number; kind: string; outputId: string; updatedAt?: string; force?: boolean }]>(),
  listMessages: cloud<[page: number]>(),
  getMessageSummary: cloud(),
  markMessageRead: cloud<[id: string]>(),
  openMessageWeb: cloud<[url: string]>(),
  getEmployeeWebUrl: cloud(),
  checkEmployeeEnvironment: cloud<[checkId: EnvironmentCheck, retry?: boolean]>(),
  getEmployeeBusinessGateway: cloud(),
  /** A request of the employee workspace about employee tasks (capabilities, consume, cancel, run); the main side checks it. */
  employeeTask: cloud<[request: unknown]>(),
  /** The cloud no longer accepts the stored session; it has been cleared. */
  onSessionExpired: subscription<null>(),
  /** A business notification for a window that asked for the business gateway. */
  onBusinessNotification: subscription<BusinessNotification>(),
});
