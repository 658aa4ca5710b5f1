import type { TextTable } from '../../../common/translate';

/** Chinese texts of this view by key; the English table below has the same keys and placeholders. */
export const ZH_PANEL_TEXTS = {
  artifactPanelLabel: '产物面板',
  artifactPanelEmpty: '选择一个产物以在此预览。',
  artifactPanelResize: '拖动以调整面板宽度',
  artifactPanelClose: '关闭面板',
  artifactPanelCopy: '复制',
  artifactPanelCopied: '已复制',
  artifactPanelCopyFailed: '复制失败：{error}',
  artifactPanelOpenWith: '打开方式',
  artifactPanelOpenWithLoading: '正在查找应用…',
  artifactPanelOpenWithDefault: '用默认应用打开',
  artifactPanelShowInFolder: '在文件夹中显示',
  artifactPanelOpenInBrowser: '在浏览器中打开',
  artifactPanelBrowserForm: '网页视图',
  artifactPanelBrowserFormClose: '返回预览',
  artifactPanelLoading: '正在加载…',
  artifactPanelLocalService: '本地服务',
  artifactPanelOpenImage: '查看大图',
  artifactPanelVideoUnavailable: '无法播放此视频。',
} as const satisfies TextTable;

export const EN_PANEL_TEXTS: Readonly<Record<keyof typeof ZH_PANEL_TEXTS, string>> = {
  artifactPanelLabel: 'Artifact panel',
  artifactPanelEmpty: 'Choose an artifact to preview it here.',
  artifactPanelResize: 'Drag to resize the panel',
  artifactPanelClose: 'Close panel',
  artifactPanelCopy: 'Copy',
  artifactPanelCopied: 'Copied',
  artifactPanelCopyFailed: 'Copying failed: {error}',
  artifactPanelOpenWith: 'Open with',
  artifactPanelOpenWithLoading: 'Looking for applications…',
  artifactPanelOpenWithDefault: 'Open with the default application',
  artifactPanelShowInFolder: 'Show in folder',
  artifactPanelOpenInBrowser: 'Open in browser',
  artifactPanelBrowserForm: 'Page view',
  artifactPanelBrowserFormClose: 'Back to the preview',
  artifactPanelLoading: 'Loading…',
  artifactPanelLocalService: 'Local service',
  artifactPanelOpenImage: 'View full size',
  artifactPanelVideoUnavailable: 'This video cannot be played.',
};
