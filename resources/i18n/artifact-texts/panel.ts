import type { TextTable } from '../../../common/translate';

/** Chinese texts of this view by key; the English table below has the same keys and placeholders. */
export const ZH_PANEL_TEXTS = {
} as const satisfies TextTable;

export const EN_PANEL_TEXTS: Readonly<Record<keyof typeof ZH_PANEL_TEXTS, string>> = {
};
