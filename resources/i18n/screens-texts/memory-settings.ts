import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the memory entries in the settings' memory tab; the English table below has the same keys. */
export const ZH_MEMORY_SETTINGS_TEXTS = {
  settingsMemoryEntries: '记忆条目',
  settingsMemoryCount: '共 {total} 条',
  settingsMemorySearch: '搜索记忆',
  settingsMemoryAdd: '添加记忆',
  settingsMemoryEdit: '编辑',
  settingsMemoryDelete: '删除',
  settingsMemoryDraft: '记忆内容',
  settingsMemorySave: '保存记忆',
  settingsMemoryCancel: '取消',
  settingsMemoryEmpty: '还没有记忆',
  settingsMemoryNoMatch: '没有与搜索匹配的记忆',
  settingsMemoryRawEdit: '以文本编辑记忆文件',
  settingsMemoryRawSave: '保存记忆文件',
  coworkMemoryCrudSaveFailed: '记忆保存失败',
  coworkMemoryCrudDeleteFailed: '记忆删除失败',
  coworkMemoryRawSaveFailed: '记忆文件保存失败',
  coworkMemoryLoadFailed: '记忆读取失败',
} satisfies TextTable;

export const EN_MEMORY_SETTINGS_TEXTS = {
  settingsMemoryEntries: 'Memories',
  settingsMemoryCount: '{total} in all',
  settingsMemorySearch: 'Search memories',
  settingsMemoryAdd: 'Add a memory',
  settingsMemoryEdit: 'Edit',
  settingsMemoryDelete: 'Delete',
  settingsMemoryDraft: 'Memory text',
  settingsMemorySave: 'Save the memory',
  settingsMemoryCancel: 'Cancel',
  settingsMemoryEmpty: 'No memories yet',
  settingsMemoryNoMatch: 'No memory matches the search',
  settingsMemoryRawEdit: 'Edit the memory file as text',
  settingsMemoryRawSave: 'Save the memory file',
  coworkMemoryCrudSaveFailed: 'The memory could not be saved',
  coworkMemoryCrudDeleteFailed: 'The memory could not be deleted',
  coworkMemoryRawSaveFailed: 'The memory file could not be saved',
  coworkMemoryLoadFailed: 'The memories could not be read',
} satisfies TextTable;
