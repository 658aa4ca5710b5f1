/*
 * Holds the state of the membership screen. A load asks for the enterprise context and the account
 * capabilities together, then for the usage if the enterprise identity is in force, and checks
 * after each wait that it is still the newest. Answering an invitation and entering the identity
 * share one guard, `exclusive`, and tell failures in a toast instead of the state. The model has
 * to be mounted before `load`, or nothing it finds is kept.
 */
import { CloudAccountMode, type CloudAccountIdentity } from '../../../../common/cloud/account-identity';
import type { CloudEnterpriseContext, EnterpriseUsage } from '../../../../common/cloud/enterprise-records';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../../base/latest-request';
import { enterpriseFailureText, expectCloudSuccess, readCloudEnterpriseContext, readEditionProfile, readEnterpriseUsage } from './cloud-enterprise-answers';
import type { EnterpriseAuthPort, EnterpriseCloudPort } from './enterprise-ports';
import { ScreenModel } from './screen-model';
import type { EnterpriseScreenDeps } from './screen-deps';

export const MembershipTextKey = {
  Joined: 'enterpriseAccountJoined',
  Rejected: 'enterpriseAccountRejected',
  UsageMismatch: 'enterpriseUsageMismatch',
} as const;

/** The busy mark of entering the enterprise identity; an invitation's answer is marked by its id. */
export const IDENTITY_BUSY = 'identity';

export interface MembershipDeps extends EnterpriseScreenDeps {
  cloud: Pick<EnterpriseCloudPort, 'getEnterpriseContext' | 'getAccountCapabilities' | 'getEnterpriseUsage' | 'respondEnterpriseInvitation'>;
  auth: Pick<EnterpriseAuthPort, 'enterEnterpriseIdentity'>;
  /** The identity the signed-in cloud account acts under now. */
  identity(): CloudAccountIdentity;
}

export interface MembershipState {
  loading: boolean;
  /**
   * The failure of the context or capabilities request; a failure of the usage goes to
   * `usageError`.
   */
  error: string | null;
  /**
   * Kept during a reload and after a failed one, unlike `usage`, which each load clears at its
   * start.
   */
  context: CloudEnterpriseContext | null;
  editionProfile: string | null;
  /**
   * Null also when no usage was asked for, as under a personal identity or without a membership.
   */
  usage: EnterpriseUsage | null;
  usageError: string | null;
  /** The invitation being answered, `identity` while the identity is entered, else null. */
  busy: string | null;
}

const INITIAL: MembershipState = { loading: false, error: null, context: null, editionProfile: null, usage: null, usageError: null, busy: null };

/** Whether a usage report is the member's own: of that enterprise, that member and that member's user. */
export function usageBelongsTo(usage: EnterpriseUsage, context: CloudEnterpriseContext): boolean {
  const { enterprise, member } = context;
  // All three ids have to match, and a context without an enterprise or a member matches no
  // report. For a member with user 4201, a report with the right enterprise and member but user
  // 4202 is refused.
  return enterprise !== null && member !== null && usage.enterprise_id === enterprise.id && usage.usage.member_id === member.id && usage.usage.user_id === member.user_id;
}

/**
 * The membership screen: the user's enterprise and invitations, the member's usage while the
 * enterprise identity is in force, the answer to an invitation and the switch to the enterprise
 * identity. A usage report for anyone else is a failure of the usage alone.
 */
export class EnterpriseMembershipModel extends ScreenModel<MembershipState> {
  private readonly loads = createLatestRequestCounter();
  /**
   * Shared by `respond` and `enterIdentity`, so neither can start while the other runs.
   */
  private mutating = false;

  constructor(private readonly deps: MembershipDeps) {
    super(INITIAL);
  }

  async load(): Promise<void> {
    const number = beginLatestAsyncRequest(this.loads);
    const generation = this.deps.accountGeneration();
    // Asked again after each wait, since the screen, the newest load and the account can all
    // change in between.
    const current = () => this.alive && isLatestAsyncRequest(this.loads, number) && this.deps.accountGeneration() === generation;
    this.update({ loading: true, error: null, usageError: null, usage: null });
    try {
      let context: CloudEnterpriseContext | null;
      let editionProfile: string | null;
      try {
        // Both requests start at once, and a failure of either one ends the load before any usage
        // is asked for.
        const [contextAnswer, capabilities] = await Promise.all([this.deps.cloud.getEnterpriseContext(), this.deps.cloud.getAccountCapabilities()]);
        context = readCloudEnterpriseContext(contextAnswer);
        editionProfile = readEditionProfile(capabilities);
      } catch (error) {
        if (current()) this.update({ error: enterpriseFailureText(error, this.deps.t) });
        // Leaves through the outer `finally`, so `loading` still ends for the newest load.
        return;
      }
      if (!current()) return;
      // Written before the usage is requested, so the enterprise and the invitations do not wait
      // for it or depend on it.
      this.update({ context, editionProfile });
      // The identity is read here, after the context has arrived, so the check uses the one in
      // force at this moment.
      if (this.deps.identity().mode !== CloudAccountMode.Enterprise || !context?.enterprise || !context.member) return;
      let usagePatch: Partial<MembershipState>;
      try {
        const usage = readEnterpriseUsage(await this.deps.cloud.getEnterpriseUsage());
        // A report for someone else never enters the state; just the mismatch text does.
        usagePatch = usageBelongsTo(usage, context) ? { usage } : { usageError: this.deps.t(MembershipTextKey.UsageMismatch) };
      } catch (error) {
        usagePatch = { usageError: enterpriseFailureText(error, this.deps.t) };
      }
      if (current()) this.update(usagePatch);
    } finally {
      // A superseded load must not end `loading`, which by now belongs to the newer one.
      if (current()) this.update({ loading: false });
    }
  }

  async respond(invitationId: string, accept: boolean): Promise<void> {
    await this.exclusive(invitationId, async () => {
      try {
        expectCloudSuccess(await this.deps.cloud.respondEnterpriseInvitation(invitationId, accept));
        this.deps.toast(this.deps.t(accept ? MembershipTextKey.Joined : MembershipTextKey.Rejected));
        // Reloads after a success only, and without waiting, so `busy` ends while the new context
        // is still on its way.
        void this.load();
      } catch (error) {
        this.deps.toast(enterpriseFailureText(error, this.deps.t));
      }
    });
  }

  async enterIdentity(): Promise<void> {
    await this.exclusive(IDENTITY_BUSY, async () => {
      try {
        await this.deps.auth.enterEnterpriseIdentity();
      } catch (error) {
        this.deps.toast(enterpriseFailureText(error, this.deps.t));
      }
      // Outside the `try`, so the screen reloads whether or not the identity was entered.
      void this.load();
    });
  }

  /**
   * Runs one action under the mark `busy` and drops a call made meanwhile. The `finally` lifts the
   * guard even if `run` throws.
   */
  private async exclusive(busy: string, run: () => Promise<void>): Promise<void> {
    if (this.mutating) return;
    this.mutating = true;
    this.update({ busy });
    try {
      await run();
    } finally {
      this.mutating = false;
      this.update({ busy: null });
    }
  }
}
