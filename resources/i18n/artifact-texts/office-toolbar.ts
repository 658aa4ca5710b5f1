import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of the office editors' shared toolbar controls; the English table below has the same keys. */
export const ZH_OFFICE_TOOLBAR_TEXTS = {
  officeFont: '字体',
  officeFontSize: '字号',
  officeMoreColors: '更多颜色…',
} as const satisfies TextTable;

export const EN_OFFICE_TOOLBAR_TEXTS: Readonly<Record<keyof typeof ZH_OFFICE_TOOLBAR_TEXTS, string>> = {
  officeFont: 'Font',
  officeFontSize: 'Font size',
  officeMoreColors: 'More colors…',
};
