import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the session's artifact tab strip by key; the English table below has the same keys. */
export const ZH_SESSION_ARTIFACTS_TEXTS = {
  artifactCloseTab: '关闭标签页',
  artifactPanelToggle: '切换产物面板',
  artifactTabStrip: '产物标签页',
  artifactSpecialTabFileList: '文件',
  artifactSpecialTabBrowser: '浏览器',
  artifactSpecialTabAgentBrowser: '智能体浏览器',
  artifactSpecialTabSubagents: '子任务',
  artifactSpecialTabUserAttachment: '附件',
  artifactSpecialTabNewTab: '新标签页',
  artifactAgentBrowserUnread: '有新动态',
  artifactBrowserAddress: '地址',
  artifactBrowserOpenExternal: '在浏览器中打开',
  artifactBrowserEmpty: '在新标签页中输入网址或搜索内容。',
  artifactBrowserExternalOnly: '此网页将在系统浏览器中打开。',
  artifactFileListNoFolder: '此任务没有工作目录。',
  artifactSpecialTabEmpty: '这里暂时没有内容。',
  artifactWorkspaceChangesUnavailable: '无法读取工作区的改动。',
} as const satisfies TextTable;

export const EN_SESSION_ARTIFACTS_TEXTS: Record<keyof typeof ZH_SESSION_ARTIFACTS_TEXTS, string> = {
  artifactCloseTab: 'Close tab',
  artifactPanelToggle: 'Toggle the artifact panel',
  artifactTabStrip: 'Artifact tabs',
  artifactSpecialTabFileList: 'Files',
  artifactSpecialTabBrowser: 'Browser',
  artifactSpecialTabAgentBrowser: 'Agent browser',
  artifactSpecialTabSubagents: 'Subagents',
  artifactSpecialTabUserAttachment: 'Attachment',
  artifactSpecialTabNewTab: 'New tab',
  artifactAgentBrowserUnread: 'New activity',
  artifactBrowserAddress: 'Address',
  artifactBrowserOpenExternal: 'Open in browser',
  artifactBrowserEmpty: 'Type an address or a search in a new tab.',
  artifactBrowserExternalOnly: 'This page opens in your system browser.',
  artifactFileListNoFolder: 'This task has no working folder.',
  artifactSpecialTabEmpty: 'Nothing to show here yet.',
  artifactWorkspaceChangesUnavailable: 'The workspace changes could not be read.',
};
