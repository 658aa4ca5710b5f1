import type { TextTable } from '../../../common/translate';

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
};
