/*
 * Holds the state of the administration screen and decides which cloud answers may still change
 * it. Loading and searching each draw a number from their own counter and write their answer only
 * if `current` still accepts it. Inviting, removing and saving a quota all pass through `mutate`,
 * which runs one at a time, reports the outcome, reloads the list after a success and repeats the
 * last search. The model has to be mounted first, because state changes are dropped until then.
 */
import { isEnterpriseMemberContact, type EnterpriseMemberItem, type EnterpriseMemberList, type EnterpriseUserSearchEntry } from '../../../../common/cloud/enterprise-records';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../../base/latest-request';
import { enterpriseFailureText, expectCloudSuccess, readEnterpriseMemberList, readEnterpriseUserSearch } from './cloud-enterprise-answers';
import type { EnterpriseCloudPort } from './enterprise-ports';
import { enterpriseQuotaToMilli } from './enterprise-quota-input';
import { ScreenModel } from './screen-model';
import type { EnterpriseScreenDeps } from './screen-deps';

/**
 * The success texts are passed to `mutate` for its toast; for the hint and the invalid quota the
 * model keeps just the flags `searchHint` and `quotaDraft.invalid`.
 */
export const ManagementTextKey = {
  SearchHint: 'enterpriseMemberSearchHint',
  Invited: 'enterpriseMemberInvited',
  Removed: 'enterpriseMemberRemoved',
  QuotaSaved: 'enterpriseMemberQuotaSaved',
  QuotaInvalid: 'enterpriseMemberQuotaInvalid',
} as const;

export interface ManagementDeps extends EnterpriseScreenDeps {
  cloud: Pick<EnterpriseCloudPort, 'getEnterpriseMembers' | 'searchEnterpriseUsers' | 'inviteEnterpriseMember' | 'removeEnterpriseMember' | 'setEnterpriseMemberQuota'>;
}

/** The quota being edited: the member, the typed text, and whether it was refused. */
export interface QuotaDraft {
  memberId: string;
  text: string;
  /**
   * Set when a save finds no amount in the text; the next `editQuota` clears it.
   */
  invalid: boolean;
}

export interface ManagementState {
  loading: boolean;
  list: EnterpriseMemberList | null;
  /**
   * A failed load sets this and leaves `list` alone, so members loaded earlier stay in the state.
   */
  loadError: string | null;
  /**
   * The text as typed; `search` trims it before sending.
   */
  query: string;
  /** Shown in place of results while the query is no phone number or e-mail address. */
  searchHint: boolean;
  searching: boolean;
  /** The users found for `searchedQuery`; null when no search has answered. */
  results: EnterpriseUserSearchEntry[] | null;
  /**
   * The trimmed query behind `results`, written together with them. A failed search leaves the
   * former value here while `results` is null.
   */
  searchedQuery: string;
  searchError: string | null;
  busy: boolean;
  /**
   * The failure of the last invite, removal or quota save, cleared when the next one starts.
   */
  error: string | null;
  /**
   * The member awaiting confirmation. A failed removal leaves it set, so the same removal can be
   * confirmed again.
   */
  removal: EnterpriseMemberItem | null;
  quotaDraft: QuotaDraft | null;
}

const INITIAL: ManagementState = {
  loading: false,
  list: null,
  loadError: null,
  query: '',
  searchHint: false,
  searching: false,
  results: null,
  searchedQuery: '',
  searchError: null,
  busy: false,
  error: null,
  removal: null,
  quotaDraft: null,
};

/**
 * The administration screen: the member list, the search for users to invite, and the member
 * actions (invite, remove, set a quota), one action at a time. Loads and searches each keep a
 * newest number; an answer under an older number, another account or an unmounted screen is dropped.
 */
export class EnterpriseManagementModel extends ScreenModel<ManagementState> {
  private readonly loads = createLatestRequestCounter();
  private readonly searches = createLatestRequestCounter();
  /**
   * Kept outside the snapshot, whose changes are dropped while unmounted, so that the guard is
   * lifted even when the screen goes away during an action.
   */
  private mutating = false;

  constructor(private readonly deps: ManagementDeps) {
    super(INITIAL);
  }

  async load(): Promise<void> {
    const number = beginLatestAsyncRequest(this.loads);
    const generation = this.deps.accountGeneration();
    this.update({ loading: true, loadError: null });
    let patch: Partial<ManagementState>;
    try {
      patch = { list: readEnterpriseMemberList(await this.deps.cloud.getEnterpriseMembers()) };
    } catch (error) {
      patch = { loadError: enterpriseFailureText(error, this.deps.t) };
    }
    // A superseded load also leaves `loading` alone, since the newer load clears it.
    if (!this.current(this.loads, number, generation)) return;
    this.update({ ...patch, loading: false });
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  /**
   * The default is read at the time of the call; `searchAgain` passes the query already answered
   * instead of the text now in the field.
   */
  async search(query: string = this.getSnapshot().query): Promise<void> {
    // A new number even for a refused query, so that an older search's answer never shows under the hint.
    const number = beginLatestAsyncRequest(this.searches);
    if (!isEnterpriseMemberContact(query)) {
      this.update({ searchHint: true, searching: false, results: null, searchError: null });
      return;
    }
    const generation = this.deps.accountGeneration();
    const trimmed = query.trim();
    this.update({ searchHint: false, results: null, searchError: null, searching: true });
    let patch: Partial<ManagementState>;
    try {
      patch = { results: readEnterpriseUserSearch(await this.deps.cloud.searchEnterpriseUsers(trimmed)), searchedQuery: trimmed };
    } catch (error) {
      patch = { searchError: enterpriseFailureText(error, this.deps.t) };
    }
    if (!this.current(this.searches, number, generation)) return;
    this.update({ ...patch, searching: false });
  }

  invite(userId: number): Promise<void> {
    return this.mutate(async () => expectCloudSuccess(await this.deps.cloud.inviteEnterpriseMember(userId)), ManagementTextKey.Invited);
  }

  askRemoval(member: EnterpriseMemberItem | null): void {
    this.update({ removal: member });
  }

  confirmRemoval(): Promise<void> {
    // Taken before the request, so a change of `removal` while it runs does not change who is
    // removed.
    const member = this.getSnapshot().removal;
    if (member === null) return Promise.resolve();
    return this.mutate(async () => expectCloudSuccess(await this.deps.cloud.removeEnterpriseMember(member.id)), ManagementTextKey.Removed);
  }

  editQuota(draft: Omit<QuotaDraft, 'invalid'> | null): void {
    this.update({ quotaDraft: draft === null ? null : { ...draft, invalid: false } });
  }

  /** Saves the quota being edited; a text that is no quota amount is refused without a request. */
  saveQuota(): Promise<void> {
    const draft = this.getSnapshot().quotaDraft;
    if (draft === null) return Promise.resolve();
    // The amount goes out in thousandths of a credit: "12.75" becomes "12750".
    const milli = enterpriseQuotaToMilli(draft.text);
    if (milli === null) {
      this.update({ quotaDraft: { ...draft, invalid: true } });
      return Promise.resolve();
    }
    return this.mutate(async () => {
      expectCloudSuccess(await this.deps.cloud.setEnterpriseMemberQuota(draft.memberId, { quota_limit_credit_milli: milli }));
      // Reached only if the call above did not throw, so a failed save keeps the editor's draft
      // and its text.
      this.update({ quotaDraft: null });
    }, ManagementTextKey.QuotaSaved);
  }

  /**
   * Runs one action and deals with its outcome. A call made while another action runs returns at
   * once and is not queued.
   */
  private async mutate(action: () => Promise<void>, successKey: string): Promise<void> {
    if (this.mutating) return;
    this.mutating = true;
    // Reads the newest load number without starting a load. If a load begins or the account
    // changes before the action ends, its outcome is dropped.
    const loadNumber = this.loads.latest;
    const generation = this.deps.accountGeneration();
    this.update({ busy: true, error: null });
    try {
      let failure: unknown = null;
      let failed = false;
      try {
        await action();
      } catch (error) {
        failed = true;
        failure = error;
      }
      // The early return still passes through the outer `finally`, which lifts the guard and ends
      // `busy`.
      if (!this.current(this.loads, loadNumber, generation)) return;
      if (failed) {
        this.update({ error: enterpriseFailureText(failure, this.deps.t) });
      } else {
        this.update({ removal: null });
        this.deps.toast(this.deps.t(successKey));
        // Not awaited, so `busy` can end before the new list arrives; `loading` covers that time.
        void this.load();
      }
      // Runs after a failure as well as a success, so the invitation states shown are asked for
      // afresh.
      this.searchAgain();
    } finally {
      this.mutating = false;
      this.update({ busy: false });
    }
  }

  /**
   * Repeats the answered search, not the text being typed. With `results` null, as before a first
   * answer or during a search, it does nothing.
   */
  private searchAgain(): void {
    const { results, searchedQuery } = this.getSnapshot();
    if (results !== null && isEnterpriseMemberContact(searchedQuery)) void this.search(searchedQuery);
  }

  /**
   * Tells whether an answer may still be written: the screen is mounted, no newer request was
   * numbered on this counter, and the account generation is the one read at the start.
   */
  private current(counter: { latest: number }, number: number, generation: number): boolean {
    return this.alive && isLatestAsyncRequest(counter, number) && this.deps.accountGeneration() === generation;
  }
}
