/*
 * Wraps the credential service for the window: a call's outcome becomes a success flag with data,
 * or a failure with an error text, instead of a throw. Save and delete take untyped input, so they
 * check its shape before the service runs. A shared wrapper makes each service call and catches
 * what it throws, and the bridge registration passes requests on to these operations.
 */
import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { BrowserCredentialAvailability, BrowserCredentialOperationResult, BrowserCredentialRecord } from '../../../../common/browser/saved-credentials';
import { OPENCLAW_BRIDGE } from '../../../../common/bridge-contract/openclaw';
import { registerBridgeGroup, type MainBridge } from '../../../base/bridge';
import type { BrowserCredentialService } from './browser-credential-service';
import { BrowserCredentialUnavailableError } from './browser-credential-service';

export type { BrowserCredentialOperationResult };

/** The five operations the window's saved-credential settings call. */
export interface BrowserCredentialOperations {
  getAvailability(): BrowserCredentialOperationResult<{ availability: BrowserCredentialAvailability }>;
  list(): BrowserCredentialOperationResult<{ credentials: BrowserCredentialRecord[] }>;
  requestAccess(): BrowserCredentialOperationResult<{ availability: BrowserCredentialAvailability }>;
  save(input: unknown): BrowserCredentialOperationResult<{ credential: BrowserCredentialRecord }>;
  delete(input: unknown): BrowserCredentialOperationResult;
}

const BAD_SAVE_INPUT = 'A saved browser credential needs an origin, a user name and a password.';
const BAD_DELETE_INPUT = 'A saved browser credential id is required.';

function failure(error: unknown): { success: false; error: string; availability?: BrowserCredentialAvailability } {
  // Only the service's own texts pass: an error of the operating system's encryption stays inside.
  if (error instanceof BrowserCredentialUnavailableError) return { success: false, error: error.message, availability: error.availability };
  return { success: false, error: errorText(error) };
}

/**
 * The work has to be synchronous. A promise returned by `run` would spread to no fields, and its
 * rejection would come after the catch has been left. The flag is written before the spread, so a
 * `success` field in the result would replace it.
 */
function attempt<T extends object>(run: () => T): BrowserCredentialOperationResult<T> {
  try {
    return { success: true, ...run() };
  } catch (error) {
    return failure(error);
  }
}

/**
 * The credentials section of the browser bridge group over the service. What the window sends is
 * checked here; answers carry summaries only, never a password.
 */
export function createBrowserCredentialOperations(service: BrowserCredentialService): BrowserCredentialOperations {
  return {
    getAvailability: () => attempt(() => ({ availability: service.getAvailability() })),
    list: () => attempt(() => ({ credentials: service.list() })),
    requestAccess: () => attempt(() => ({ availability: service.requestAccess() })),
    save(input) {
      // Checks types alone. A blank user name such as '  ' passes here and is refused by the
      // service, whose message then becomes the answer.
      if (!isRecord(input) || typeof input.origin !== 'string' || typeof input.username !== 'string' || typeof input.password !== 'string') {
        return { success: false, error: BAD_SAVE_INPUT };
      }
      // Constants keep the string types established above inside the arrow function, where the
      // narrowing of `input`'s properties would no longer hold.
      const { origin, username, password } = input;
      return attempt(() => ({ credential: service.save(origin, username, password) }));
    },
    delete(input) {
      // Trimming serves the blank check; the id is handed on as it was sent.
      if (!isRecord(input) || typeof input.id !== 'string' || input.id.trim() === '') return { success: false, error: BAD_DELETE_INPUT };
      const id = input.id;
      // The service's return value is dropped, so deleting an id that is already gone also answers
      // `{ success: true }`.
      return attempt(() => {
        service.delete(id);
        return {};
      });
    },
  };
}

/** Serves the `credentials` members of the browser group over the operations. Returns the disposer. */
export function registerBrowserCredentialBridge(bridge: MainBridge, operations: () => BrowserCredentialOperations): () => void {
  // `operations` is called anew for each request, so the object behind it may be created or
  // replaced after registration.
  return registerBridgeGroup(bridge, OPENCLAW_BRIDGE.browser.credentials, {
    getAvailability: () => operations().getAvailability(),
    list: () => operations().list(),
    requestAccess: () => operations().requestAccess(),
    save: (_context, input) => operations().save(input),
    delete: (_context, input) => operations().delete(input),
  });
}
