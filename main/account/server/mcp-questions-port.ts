import { serviceId } from '../../base/services';

/** The MCP subsystem's open questions to the user, which end when the signed-in account changes. */
export interface AccountMcpQuestions {
  cancelAccountQuestions(): void;
}

/** Provided by the MCP subsystem. */
export const ACCOUNT_MCP_QUESTIONS = serviceId<AccountMcpQuestions>('account.mcpQuestions');
