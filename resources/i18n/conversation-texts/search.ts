import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the conversation search by key; the English table below has the same keys and placeholders. */
export const ZH_SEARCH_TEXTS = {
  coworkSearchPlaceholder: '在对话中搜索',
  coworkSearchPrevious: '上一个结果',
  coworkSearchNext: '下一个结果',
  coworkSearchClose: '关闭搜索',
  coworkSearchCount: '{current}/{total}',
  coworkSearchLimitReached: '{count}+',
  coworkSearchNoResults: '无结果',
  coworkSearchSearching: '搜索中…',
  coworkSearchFailed: '搜索失败',
} satisfies TextTable;

export const EN_SEARCH_TEXTS = {
  coworkSearchPlaceholder: 'Search in conversation',
  coworkSearchPrevious: 'Previous result',
  coworkSearchNext: 'Next result',
  coworkSearchClose: 'Close search',
  coworkSearchCount: '{current}/{total}',
  coworkSearchLimitReached: '{count}+',
  coworkSearchNoResults: 'No results',
  coworkSearchSearching: 'Searching…',
  coworkSearchFailed: 'Search failed',
} satisfies Record<keyof typeof ZH_SEARCH_TEXTS, string>;
