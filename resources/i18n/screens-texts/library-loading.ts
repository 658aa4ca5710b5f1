import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the library toolbar's loading status; the English table below has the same keys. */
export const ZH_LIBRARY_LOADING_TEXTS = {
  librarySearching: '正在搜索…',
  libraryRefreshing: '正在刷新…',
  libraryUpdating: '正在更新…',
  libraryResultsUpdated: '结果已更新',
} satisfies TextTable;

export const EN_LIBRARY_LOADING_TEXTS = {
  librarySearching: 'Searching…',
  libraryRefreshing: 'Refreshing…',
  libraryUpdating: 'Updating…',
  libraryResultsUpdated: 'Results updated',
} satisfies TextTable;
