import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the sheet editor's cell entry aids; the English table below has the same keys. */
export const ZH_SHEET_ENTRY_TEXTS = {
  sheetEntryAlertTitle: '数据验证',
  sheetValidationContinue: '是否继续？',
  sheetValidationYes: '是',
  sheetValidationNo: '否',
  sheetValidationOk: '确定',
  sheetValidationRetry: '重试',
  sheetEntryAddToChat: '添加到对话',
  sheetEntryFormulaControlCharacter: '公式中含有文件无法保存的控制字符，请删除该字符，或改用 CHAR() 生成。',
} as const satisfies TextTable;

export const EN_SHEET_ENTRY_TEXTS: Readonly<Record<keyof typeof ZH_SHEET_ENTRY_TEXTS, string>> = {
  sheetEntryAlertTitle: 'Data validation',
  sheetValidationContinue: 'Continue?',
  sheetValidationYes: 'Yes',
  sheetValidationNo: 'No',
  sheetValidationOk: 'OK',
  sheetValidationRetry: 'Retry',
  sheetEntryAddToChat: 'Add to chat',
  sheetEntryFormulaControlCharacter: 'The formula holds a control character, which the file cannot store; remove it or build it with CHAR() instead.',
};
