import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the office editor view (loading, conflict, word panel); the English table below has the same keys. */
export const ZH_OFFICE_EDITOR_TEXTS = {
  officeEditorOpenFailed: '编辑器无法打开此文件，正在显示只读预览。',
  officeConflictTitle: '文件已在磁盘上被更改',
  officeConflictMessage: '你在这里的修改尚未保存，而文件已被其他程序更改。请选择保留哪个版本。',
  officeRestoredTitle: '已恢复未保存的修改',
  officeRestoredMessage: '上次关闭时有修改未写入文件，现已从恢复草稿中恢复。请选择保留哪个版本。',
  officeConflictKeepMine: '保留我的版本',
  officeConflictUseDisk: '使用磁盘上的文件',
  officeConflictResolving: '正在处理…',
  wordPanelRegion: 'Word 文档',
  wordPanelSnapshot: '文档画面',
} as const satisfies TextTable;

export const EN_OFFICE_EDITOR_TEXTS: Readonly<Record<keyof typeof ZH_OFFICE_EDITOR_TEXTS, string>> = {
  officeEditorOpenFailed: 'The editor could not open this file; showing a read-only preview.',
  officeConflictTitle: 'The file changed on disk',
  officeConflictMessage: 'Your edits here are not saved, and another program changed the file. Choose which version to keep.',
  officeRestoredTitle: 'Unsaved edits restored',
  officeRestoredMessage: 'Edits that had not reached the file were restored from a recovery draft. Choose which version to keep.',
  officeConflictKeepMine: 'Keep my version',
  officeConflictUseDisk: 'Use the file on disk',
  officeConflictResolving: 'Working…',
  wordPanelRegion: 'Word document',
  wordPanelSnapshot: 'Document picture',
};
