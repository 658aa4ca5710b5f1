import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of this view by key; the English table below has the same keys and placeholders. */
export const ZH_CODE_TEXTS = {
} as const satisfies TextTable;

export const EN_CODE_TEXTS: Readonly<Record<keyof typeof ZH_CODE_TEXTS, string>> = {
};
