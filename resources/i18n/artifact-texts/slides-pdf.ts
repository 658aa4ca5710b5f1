import type { TextTable } from '../../../common/app/translate';

/** Chinese texts of this view by key; the English table below has the same keys and placeholders. */
export const ZH_SLIDES_PDF_TEXTS = {
  slidesThumbnails: '幻灯片列表',
  slidesSlideNumber: '第 {number} 张',
  pdfPageNumber: '第 {number} 页',
  pdfPageCount: '共 {count} 页',
} as const satisfies TextTable;

export const EN_SLIDES_PDF_TEXTS: Readonly<Record<keyof typeof ZH_SLIDES_PDF_TEXTS, string>> = {
  slidesThumbnails: 'Slides',
  slidesSlideNumber: 'Slide {number}',
  pdfPageNumber: 'Page {number}',
  pdfPageCount: '{count} pages',
};
