/*
 * Puts the auth and veskar bridge groups in front of the server account. Sign-in, registration and
 * SMS calls have their raw input measured first; input that passes goes on to the operation, as a
 * record where named fields are expected. No account state is kept here: sessions live behind the
 * objects handed in, and the returned function takes both groups down.
 */
import { isRecord } from '../../../base/common/records';
import type { EditionBrand } from '../../../common/app/edition-brand';
import { AUTH_BRIDGE } from '../../../common/bridge-contract/auth';
import { VESKAR_BRIDGE } from '../../../common/bridge-contract/veskar';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { AuthCallbackRouter } from './browser-sign-in/auth-callback-router';
import type { BrowserSignIn } from './browser-sign-in/browser-sign-in';
import type { SessionClearing } from './session-clearing';
import type { VeskarOperations } from './veskar-operations';

export interface ServerAccountBridgeParts {
  operations: VeskarOperations;
  clearing: SessionClearing;
  router: AuthCallbackRouter;
  browserSignIn: BrowserSignIn;
  /** The edition of this launch's service configuration. */
  edition(): EditionBrand;
}

/** The longest text any field of these operations may hold; longer input is refused before anything is sent. */
export const ACCOUNT_INPUT_MAX_LENGTH = 2048;
/**
 * Returned as a normal answer instead of thrown, so the calling window reads `success: false`
 * rather than a rejected call.
 */
const TOO_LONG = { success: false, error: 'The input is too long' } as const;

/**
 * Null, a bare string or any other non-record becomes an empty record, so an operation sees
 * missing fields instead of failing on a property read.
 */
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
/**
 * Measures a bare string, or the string fields directly on a record. The limit is inclusive: 2048
 * UTF-16 units pass, 2049 do not.
 */
const tooLong = (value: unknown): boolean =>
  (typeof value === 'string' && value.length > ACCOUNT_INPUT_MAX_LENGTH) || (isRecord(value) && Object.values(value).some((field) => typeof field === 'string' && field.length > ACCOUNT_INPUT_MAX_LENGTH));

/** The auth and veskar groups over the server account; every argument is checked by the operation it reaches. */
export function registerServerAccountBridge(bridge: MainBridge, parts: ServerAccountBridgeParts): () => void {
  const { operations, clearing, router, browserSignIn, edition } = parts;
  const stopAuth = registerBridgeGroup(bridge, AUTH_BRIDGE, {
    loginWithBrowser: async (_context, input) => (tooLong(input) ? TOO_LONG : browserSignIn.loginWithBrowser(record(input))),
    markSignInListenerReady: () => router.markListenerReadyAndConsumePending(),
    logout: () => clearing.signOut(),
    getQuota: () => operations.getQuota(),
    getProfileSummary: () => operations.getProfileSummary(),
    getEdition: () => edition(),
  });
  const stopVeskar = registerBridgeGroup(bridge, VESKAR_BRIDGE, {
    register: async (_context, input) => (tooLong(input) ? TOO_LONG : operations.register(record(input))),
    login: async (_context, input) => (tooLong(input) ? TOO_LONG : operations.login(record(input))),
    loginWithSms: async (_context, input) => (tooLong(input) ? TOO_LONG : operations.loginWithSms(record(input))),
    // The phone arrives as a bare value, so it is passed on unwrapped.
    sendSmsCode: async (_context, phone) => (tooLong(phone) ? TOO_LONG : operations.sendSmsCode(phone)),
    getProfile: () => operations.getProfile(),
    getConsumptionRecords: (_context, input) => operations.getConsumptionRecords(record(input)),
  });
  return () => {
    stopVeskar();
    stopAuth();
  };
}
