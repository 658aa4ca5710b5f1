/** Chinese texts of the session screen's export, recovery hint and tab menu by key; the English table below has the same keys and placeholders. */
export const ZH_SESSION_TOOLS_TEXTS = {
  sessionExportMenuLabel: '导出对话',
  sessionExportJson: '导出为 JSON',
  sessionExportMarkdown: '导出为 Markdown',
  sessionExportImage: '导出为图片',
  sessionExportWorking: '正在导出…',
  sessionExportSaved: '对话已导出',
  sessionExportImageSaved: '图片已保存',
  sessionExportFailed: '导出失败：{error}',
  sessionExportInvalidTime: '对话中有无效的时间，无法导出。',
  dshRecoveryPending: '任务启动时间比平时长，正在等待引擎…',
  dshRecoveryChecking: '正在确认任务的运行状态…',
  dshRecoveryWaiting: '仍在等待引擎响应…',
  artifactTabCloseOthers: '关闭其他标签页',
  artifactTabCloseToRight: '关闭右侧标签页',
};

export const EN_SESSION_TOOLS_TEXTS: Readonly<Record<keyof typeof ZH_SESSION_TOOLS_TEXTS, string>> = {
  sessionExportMenuLabel: 'Export conversation',
  sessionExportJson: 'Export as JSON',
  sessionExportMarkdown: 'Export as Markdown',
  sessionExportImage: 'Export as image',
  sessionExportWorking: 'Exporting…',
  sessionExportSaved: 'Conversation exported',
  sessionExportImageSaved: 'Image saved',
  sessionExportFailed: 'Export failed: {error}',
  sessionExportInvalidTime: 'The conversation holds an invalid time, so it cannot be exported.',
  dshRecoveryPending: 'Starting the task takes longer than usual; waiting for the engine…',
  dshRecoveryChecking: 'Checking whether the task is still running…',
  dshRecoveryWaiting: 'Still waiting for the engine to answer…',
  artifactTabCloseOthers: 'Close other tabs',
  artifactTabCloseToRight: 'Close tabs to the right',
};
