import type { BridgeObject } from '../../../base/bridge';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import type { TimerClock } from '../../../base/timer-clock';
import { systemTimerClock } from '../../../base/timer-clock';

export { windowFocusPort, type WindowFocusPort } from '../auth/auth-ports';

type Tavimo2 = BridgeObject['tavimo2'];

/** The cloud's enterprise operations the screens call. */
export type EnterpriseCloudPort = Pick<
  Tavimo2,
  | 'getEnterpriseContext'
  | 'getEnterpriseUsage'
  | 'getEnterpriseMembers'
  | 'searchEnterpriseUsers'
  | 'inviteEnterpriseMember'
  | 'removeEnterpriseMember'
  | 'setEnterpriseMemberQuota'
  | 'respondEnterpriseInvitation'
  | 'getAccountCapabilities'
>;

/** Creating an enterprise the user owns; answers the created enterprise {id}. */
export interface OwnedEnterpriseCreationPort {
  createOwnedEnterprise(name: string): Promise<CloudAnswer>;
}

/** What the screens ask of the page's account service. */
export interface EnterpriseAuthPort {
  /** Re-checks the quota of the enterprise member. */
  checkQuota(): Promise<{ success: boolean; enterpriseQuotaAvailable: boolean }>;
  /** Switches the cloud account to its enterprise identity; throws with the text to show. */
  enterEnterpriseIdentity(): Promise<void>;
}

/** The timers of the screens and the wall clock their time rules read (milliseconds since the epoch). */
export interface EnterpriseClock extends Pick<TimerClock, 'setTimeout' | 'clearTimeout'> {
  now(): number;
}

export const systemEnterpriseClock: EnterpriseClock = {
  now: () => Date.now(),
  setTimeout: systemTimerClock.setTimeout,
  clearTimeout: systemTimerClock.clearTimeout,
};
