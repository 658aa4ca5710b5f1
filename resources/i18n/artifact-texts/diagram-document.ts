import type { TextTable } from '../../../common/translate';

/** Chinese texts of this view by key; the English table below has the same keys and placeholders. */
export const ZH_DIAGRAM_DOCUMENT_TEXTS = {
} as const satisfies TextTable;

export const EN_DIAGRAM_DOCUMENT_TEXTS: Readonly<Record<keyof typeof ZH_DIAGRAM_DOCUMENT_TEXTS, string>> = {
};
