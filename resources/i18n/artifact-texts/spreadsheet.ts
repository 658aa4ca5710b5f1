import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of this view by key; the English table below has the same keys and placeholders. */
export const ZH_SPREADSHEET_TEXTS = {
  artifactDocumentLoading: '正在加载文档…',
  artifactDocumentError: '无法打开文档',
  artifactNoPreview: '无法预览此文件',
  sheetEncodingLabel: '编码',
  sheetEncodingAuto: '自动识别',
  sheetEncodingDetected: '已识别为 {encoding}',
  sheetEncodingManual: '按 {encoding} 读取',
  sheetEncodingInvalid: '无法按 {encoding} 读取此文件，请选择其他编码。',
  sheetEncodingUndetected: '无法识别此文件的编码，请手动选择编码。',
  sheetEncodingUnsupported: '此文件为 UTF-32 编码，无法预览。',
  sheetTabsLabel: '工作表',
  sheetEmpty: '此工作表为空',
  sheetTruncated: '仅显示前 {rows} 行、{columns} 列',
  sheetZoomIn: '放大',
  sheetZoomOut: '缩小',
  sheetZoomReset: '恢复 100%',
  sheetColumnResize: '调整 {column} 列的宽度',
} as const satisfies TextTable;

export const EN_SPREADSHEET_TEXTS: Readonly<Record<keyof typeof ZH_SPREADSHEET_TEXTS, string>> = {
  artifactDocumentLoading: 'Loading document…',
  artifactDocumentError: 'Could not open the document',
  artifactNoPreview: 'No preview is available for this file',
  sheetEncodingLabel: 'Encoding',
  sheetEncodingAuto: 'Automatic',
  sheetEncodingDetected: 'Detected as {encoding}',
  sheetEncodingManual: 'Read as {encoding}',
  sheetEncodingInvalid: 'The file cannot be read as {encoding}. Choose another encoding.',
  sheetEncodingUndetected: 'The file\'s encoding could not be recognised. Choose an encoding.',
  sheetEncodingUnsupported: 'This file is UTF-32 text, which cannot be previewed.',
  sheetTabsLabel: 'Worksheets',
  sheetEmpty: 'This sheet is empty',
  sheetTruncated: 'Showing the first {rows} rows and {columns} columns',
  sheetZoomIn: 'Zoom in',
  sheetZoomOut: 'Zoom out',
  sheetZoomReset: 'Reset to 100%',
  sheetColumnResize: 'Resize column {column}',
};
