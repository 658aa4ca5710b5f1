import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { CloudApiError } from '../../account';
import type { BusinessTransport } from './ports';
import { isRecord, pageItems, positiveId } from './values';

/** The payload of a Douyin customer-service task. */
export interface CustomerTaskPayload {
  agent_id: number;
  account_id: number;
  account_name: string;
  platform: 'douyin';
  live_mode: true;
}




/**
 * The payload of a customer task for the asked agent: the agent must be a Douyin customer agent,
 * its account a Douyin social account with a local account name (and the asked one, when named).
 */
export async function employeeCustomerPayload(transport: BusinessTransport, ids: { agent_id?: unknown; account_id?: unknown }, signal?: AbortSignal): Promise<CustomerTaskPayload> {
  const agentId = ids.agent_id;
  if (!positiveId(agentId)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  const agent = await transport.request(`/marketing-agents/${agentId}`, { method: 'GET', signal });
  if (!isRecord(agent) || agent.id !== agentId || agent.scene_type !== 'douyin_customer') throw new CloudApiError(Tavimo2ErrorCode.Rejected);
  const accountId = isRecord(agent.role_config) ? agent.role_config.account_id : undefined;
  if (!positiveId(accountId) || (ids.account_id !== undefined && ids.account_id !== accountId)) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
  const accounts = await transport.request('/social-accounts', { method: 'GET', signal });
  const account = pageItems(accounts).find((item) => isRecord(item) && item.id === accountId) as Record<string, unknown> | undefined;
  const name = account?.local_account_name;
  if (!account || (account.platform !== 'douyin' && account.platform !== '抖音') || typeof name !== 'string' || name.trim() === '') throw new CloudApiError(Tavimo2ErrorCode.Rejected);
  return { agent_id: agentId, account_id: accountId, account_name: name, platform: 'douyin', live_mode: true };
}
