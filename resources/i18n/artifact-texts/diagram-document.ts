import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of this view by key; the English table below has the same keys and placeholders. */
export const ZH_DIAGRAM_DOCUMENT_TEXTS = {
  mermaidRendering: '正在绘制图表…',
  mermaidRenderFailed: '图表无法绘制：{reason}',
  svgResetZoom: '重置缩放',
  officeEditorPreviewFallback: '编辑器无法打开，正在显示只读预览。',
  officeOpenExternal: '用默认应用打开',
  artifactOpenWithApp: '用默认应用打开',
  officeEditorLoading: '正在打开编辑器…',
  showInFolderFailed: '无法在文件夹中显示该文件。',
} as const satisfies TextTable;

export const EN_DIAGRAM_DOCUMENT_TEXTS: Readonly<Record<keyof typeof ZH_DIAGRAM_DOCUMENT_TEXTS, string>> = {
  mermaidRendering: 'Drawing the diagram…',
  mermaidRenderFailed: 'The diagram could not be drawn: {reason}',
  svgResetZoom: 'Reset zoom',
  officeEditorPreviewFallback: 'The editor could not open; showing a read-only preview.',
  officeOpenExternal: 'Open with the default app',
  artifactOpenWithApp: 'Open with the default app',
  officeEditorLoading: 'Opening the editor…',
  showInFolderFailed: 'The file could not be shown in its folder.',
};
