import { isCloudApiError } from '../cloud/cloud-errors';
import type { CloudPayload } from '../cloud/cloud-request';
import { expectInput, expectResponse, isPlainObject, isSafeInteger, isUuid } from '../cloud/cloud-values';
import {
  ENTERPRISE_NAME_MAX_LENGTH,
  EnterpriseApiPath,
  EnterpriseConsumptionPageSize,
  expectOkAnswer,
  MAX_ENTERPRISE_CONSUMPTION_PAGE,
  parseEnterpriseConsumptionPage,
  parseEnterpriseContext,
  parseEnterpriseMemberList,
  parseEnterpriseUsage,
  parseEnterpriseUserSearch,
  parseInvitationAnswer,
  type EnterpriseConsumptionPage,
} from './enterprise-records';
import {
  isEnterpriseMemberContact,
  isEnterpriseQuotaMilli,
  type CloudEnterpriseContext,
  type EnterpriseMemberList,
  type EnterpriseUsage,
  type EnterpriseUserSearchEntry,
} from '../../../common/cloud/enterprise-records';

/** One request of the account API, bound to the session and generation it was made for. */
export type EnterpriseRequest = (path: string, payload?: CloudPayload) => Promise<unknown>;

/** Stands for an answer of HTTP 404, which some reads take as "nothing there". */
const NOT_FOUND = Symbol('not found');

function notFoundOrThrow(error: unknown): typeof NOT_FOUND {
  if (isCloudApiError(error) && error.httpStatus === 404) return NOT_FOUND;
  throw error;
}

/**
 * Enterprise membership and management over the cloud account API: the user's enterprise context,
 * usage, members, the search for users to invite, the member actions and the consumption records.
 * Arguments are checked before anything is sent (`InvalidInput`); answers are checked field by field
 * (`InvalidResponse`). Failed requests carry the enterprise codes the client's request maps them to.
 */
export class CloudEnterpriseApi {
  constructor(private readonly request: EnterpriseRequest) {}

  /** The enterprise context, or nothing when the cloud has none for the user (404). */
  async context(): Promise<CloudEnterpriseContext | undefined> {
    const answer = await this.request(EnterpriseApiPath.Context).catch(notFoundOrThrow);
    return answer === NOT_FOUND ? undefined : parseEnterpriseContext(answer);
  }

  async usage(): Promise<EnterpriseUsage> {
    return parseEnterpriseUsage(await this.request(EnterpriseApiPath.Usage));
  }

  async members(): Promise<EnterpriseMemberList> {
    return parseEnterpriseMemberList(await this.request(EnterpriseApiPath.Members));
  }

  async searchUsers(query: unknown): Promise<EnterpriseUserSearchEntry[]> {
    expectInput(isEnterpriseMemberContact(query));
    return parseEnterpriseUserSearch(await this.request(`${EnterpriseApiPath.Users}?query=${encodeURIComponent(query.trim())}`));
  }

  async inviteMember(userId: unknown): Promise<void> {
    expectInput(isSafeInteger(userId) && userId > 0);
    parseInvitationAnswer(await this.request(EnterpriseApiPath.Invitations, { user_id: userId }));
  }

  async removeMember(memberId: unknown): Promise<void> {
    expectInput(isUuid(memberId));
    expectOkAnswer(await this.request(`${EnterpriseApiPath.Members}/${memberId}/remove`, {}));
  }

  async setMemberQuota(memberId: unknown, input: unknown): Promise<void> {
    expectInput(isUuid(memberId) && typeof input === 'object' && input !== null);
    const quota = (input as { quota_limit_credit_milli?: unknown }).quota_limit_credit_milli;
    expectInput(isEnterpriseQuotaMilli(quota));
    expectOkAnswer(await this.request(`${EnterpriseApiPath.Members}/${memberId}/quota`, { quota_limit_credit_milli: quota }));
  }

  async respond(invitationId: unknown, accept: unknown): Promise<void> {
    expectInput(isUuid(invitationId) && typeof accept === 'boolean');
    expectOkAnswer(await this.request(`${EnterpriseApiPath.Invitations}/${invitationId}/respond`, { accept }));
  }

  /** Creates an enterprise the user owns, named by the trimmed `name` (1 to 80 characters); answers its id. */
  async createOwned(name: unknown): Promise<{ id: string }> {
    expectInput(typeof name === 'string' && name.trim().length > 0 && name.trim().length <= ENTERPRISE_NAME_MAX_LENGTH);
    const answer = await this.request(EnterpriseApiPath.Enterprises, { name: name.trim() });
    expectResponse(isPlainObject(answer) && isUuid(answer.id));
    return { id: answer.id };
  }

  /** One page of the enterprise's consumption records; an empty page when the cloud has none (404). */
  async consumption(page: unknown): Promise<EnterpriseConsumptionPage> {
    expectInput(isSafeInteger(page) && page >= 1 && page <= MAX_ENTERPRISE_CONSUMPTION_PAGE);
    const answer = await this.request(`${EnterpriseApiPath.Consumption}?page=${page}&page_size=${EnterpriseConsumptionPageSize}`).catch(notFoundOrThrow);
    return answer === NOT_FOUND ? { items: [], total: 0 } : parseEnterpriseConsumptionPage(answer);
  }
}
