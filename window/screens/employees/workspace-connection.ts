import { isPlainObject } from '../../../common/business';
import type { CloudResult } from '../../../common/cloud/cloud-result';
import type { TimerClock } from '../../base/timer-clock';
import { unwrapCloudResult, type Translate } from '../account';
import type { EmployeeBusinessAccess } from './employee-protocol';

/** How long the workspace waits for the employee address and the business access. */
export const EMPLOYEE_CONNECT_TIMEOUT_MS = 20_000;

/** The account state the workspace connects for. */
export interface WorkspaceAccount {
  isLoggedIn: boolean;
  tenantId: unknown;
  ownerAccountKey: string | null;
}

export interface WorkspaceConnectionState {
  /** Waiting for the answers, with the time-out armed. */
  connecting: boolean;
  /** The employee application's address, shown in the frame. */
  address: string | null;
  business: EmployeeBusinessAccess | null;
  error: string | null;
}

export interface WorkspaceConnectionDeps {
  getEmployeeWebUrl(): Promise<CloudResult<unknown>>;
  getEmployeeBusinessGateway(): Promise<CloudResult<unknown>>;
  /** The window page's own origin: the employee application never shares it. */
  ownOrigin: string;
  clock: TimerClock;
  translate: Translate;
  onChange(state: WorkspaceConnectionState): void;
}

function hasAccount(account: WorkspaceAccount): boolean {
  const { tenantId, ownerAccountKey } = account;
  return account.isLoggedIn && tenantId !== undefined && tenantId !== null && tenantId !== '' && typeof ownerAccountKey === 'string' && ownerAccountKey !== '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * The employee address of an answer: a web address of another origin than the page's own. Throws
 * the text of "cloudInvalidConfiguration" for one of the page's origin or of another scheme, and
 * the parse error's message for text that is no address.
 */
function readEmployeeAddress(data: unknown, ownOrigin: string, translate: Translate): string {
  if (typeof data !== 'string') throw new Error(translate('cloudInvalidConfiguration'));
  const url = new URL(data);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin === ownOrigin) throw new Error(translate('cloudInvalidConfiguration'));
  return url.href;
}

/**
 * Connects the workspace for one account: asks for the employee address and the business access
 * together under a time-out. Answers the function that makes the attempt stale (leaving the view,
 * or connecting again); a stale attempt shows nothing more.
 */
export function startWorkspaceConnection(account: WorkspaceAccount, deps: WorkspaceConnectionDeps): () => void {
  const { clock, translate } = deps;
  let stale = false;
  let state: WorkspaceConnectionState = { connecting: true, address: null, business: null, error: null };
  const set = (change: Partial<WorkspaceConnectionState>) => {
    state = { ...state, ...change };
    deps.onChange(state);
  };
  let timer: unknown = clock.setTimeout(() => {
    timer = undefined;
    stale = true;
    set({ connecting: false, error: translate('employeeLoadFailed') });
  }, EMPLOYEE_CONNECT_TIMEOUT_MS);
  const disarm = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  set(state);

  if (!hasAccount(account)) {
    disarm();
    set({ connecting: false });
    return () => {
      stale = true;
    };
  }

  void (async () => {
    try {
      const [address, gateway] = await Promise.all([deps.getEmployeeWebUrl(), deps.getEmployeeBusinessGateway()]);
      if (stale) return;
      disarm();
      set({ connecting: false, address: readEmployeeAddress(unwrapCloudResult(address, translate), deps.ownOrigin, translate) });
      try {
        const access = unwrapCloudResult(gateway, translate);
        if (!isPlainObject(access)) throw new Error(translate('cloudErrorInvalidResponse'));
        set({ business: access });
      } catch (error) {
        set({ error: messageOf(error) || translate('cloudServiceUnavailable') });
      }
    } catch (error) {
      disarm();
      if (!stale) set({ connecting: false, error: messageOf(error) || translate('cloudServiceUnavailable') });
    }
  })();

  return () => {
    stale = true;
    disarm();
  };
}
