import type { CloudEnterpriseContext } from '../../../../common/cloud/enterprise-records';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../../base/latest-request';
import { ENTERPRISE_FAILED_KEY, enterpriseFailureText, readCloudEnterpriseContext, readCreatedEnterpriseId } from './cloud-enterprise-answers';
import type { EnterpriseAuthPort, EnterpriseCloudPort, OwnedEnterpriseCreationPort } from './enterprise-ports';
import { ScreenModel } from './screen-model';
import type { EnterpriseScreenDeps } from './screen-deps';

/** The steps of the enterprise entry: loading, the offer to create one, the name of the new one, the switch into one, and closed. */
export const Step = {
  Loading: 'loading',
  Offer: 'offer',
  Create: 'create',
  Switch: 'switch',
  Closed: 'closed',
} as const;
export type Step = (typeof Step)[keyof typeof Step];

export interface EntryDeps extends EnterpriseScreenDeps {
  cloud: Pick<EnterpriseCloudPort, 'getEnterpriseContext'> & OwnedEnterpriseCreationPort;
  auth: Pick<EnterpriseAuthPort, 'enterEnterpriseIdentity'>;
}

export interface EntryState {
  step: Step;
  context: CloudEnterpriseContext | null;
  error: string | null;
  name: string;
  busy: boolean;
  /** The account generation for which the cloud said enterprises are not offered; the entry hides for it. */
  unavailableForGeneration: number | null;
}

const INITIAL: EntryState = { step: Step.Closed, context: null, error: null, name: '', busy: false, unavailableForGeneration: null };

/**
 * The enterprise entry: each opening loads the cloud's enterprise context afresh and leads to the
 * offer or the switch; confirming creates an enterprise when asked to and enters its identity.
 * Every answer belongs to the opening it was asked for: a later opening drops it.
 */
export class EnterpriseEntryModel extends ScreenModel<EntryState> {
  private readonly openings = createLatestRequestCounter();
  private confirming = false;

  constructor(private readonly deps: EntryDeps) {
    super(INITIAL);
  }

  /** Whether the entry is offered to the account now. */
  offered(): boolean {
    return this.getSnapshot().unavailableForGeneration !== this.deps.accountGeneration();
  }

  async open(): Promise<void> {
    const opening = beginLatestAsyncRequest(this.openings);
    const generation = this.deps.accountGeneration();
    this.update({ step: Step.Loading, context: null, error: null, name: '', busy: false });
    let context: CloudEnterpriseContext | null;
    try {
      context = readCloudEnterpriseContext(await this.deps.cloud.getEnterpriseContext());
    } catch (error) {
      if (this.isCurrent(opening)) this.update({ step: Step.Offer, error: enterpriseFailureText(error, this.deps.t) });
      return;
    }
    if (!this.isCurrent(opening)) return;
    if (context?.settings.enabled !== true) {
      this.update({ step: Step.Closed, unavailableForGeneration: generation });
      return;
    }
    this.update({ context, step: context.enterprise ? Step.Switch : Step.Offer });
  }

  /** Ends the opening; its answers still on the way change nothing. */
  close(): void {
    beginLatestAsyncRequest(this.openings);
    this.update({ step: Step.Closed, busy: false });
  }

  setName(name: string): void {
    this.update({ name });
  }

  async confirm(): Promise<void> {
    if (this.confirming) return;
    const { step } = this.getSnapshot();
    if (step === Step.Offer) {
      this.update({ step: Step.Create, error: null });
      return;
    }
    if (step !== Step.Create && step !== Step.Switch) return;
    if (step === Step.Create && this.getSnapshot().name.trim() === '') return;
    this.confirming = true;
    const opening = this.openings.latest;
    this.update({ busy: true, error: null });
    try {
      if (step === Step.Create) {
        const created = readCreatedEnterpriseId(await this.deps.cloud.createOwnedEnterprise(this.getSnapshot().name.trim()));
        if (!this.isCurrent(opening)) return;
        const context = readCloudEnterpriseContext(await this.deps.cloud.getEnterpriseContext());
        if (!this.isCurrent(opening)) return;
        if (context?.enterprise?.id !== created) throw new Error(this.deps.t(ENTERPRISE_FAILED_KEY));
        this.update({ context, step: Step.Switch });
      }
      await this.deps.auth.enterEnterpriseIdentity();
      if (!this.isCurrent(opening)) return;
      this.update({ step: Step.Closed });
    } catch (error) {
      if (this.isCurrent(opening)) this.update({ error: enterpriseFailureText(error, this.deps.t) });
    } finally {
      this.confirming = false;
      if (this.isCurrent(opening)) this.update({ busy: false });
    }
  }

  private isCurrent(opening: number): boolean {
    return isLatestAsyncRequest(this.openings, opening);
  }
}
