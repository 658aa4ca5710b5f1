import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the agent service and its screens; the English table below has the same keys. */
export const ZH_AGENTS_TEXTS = {
  agentSaveFailed: '保存智能体失败，请稍后重试。',
} satisfies TextTable;

export const EN_AGENTS_TEXTS = {
  agentSaveFailed: 'Could not save the agent. Please try again.',
} satisfies TextTable;
