// The Chinese labels of the built-in Word paragraph and character styles.

import type { Language } from '../../../common/app/translate';

function normalise(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, '');
}

const HEADINGS = Array.from({ length: 9 }, (_, index) => index + 1);

/** The Chinese label of each built-in style by its normalised id or English name. */
const CHINESE_WORD_STYLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['normal', '正文'],
  ['title', '标题'],
  ['subtitle', '副标题'],
  ...HEADINGS.map((level): [string, string] => [`heading${level}`, `标题 ${level}`]),
  ...HEADINGS.map((level): [string, string] => [`toc${level}`, `目录 ${level}`]),
  ['tocheading', 'TOC 标题'],
  ['quote', '引用'],
  ['intensequote', '明显引用'],
  ['listparagraph', '列表段落'],
  ['nospacing', '无间隔'],
  ['caption', '题注'],
  ['header', '页眉'],
  ['footer', '页脚'],
  ['footnotetext', '脚注文本'],
  ['endnotetext', '尾注文本'],
  ['bodytext', '正文文本'],
  ['hyperlink', '超链接'],
  ['strong', '要点'],
  ['emphasis', '强调'],
  ['subtleemphasis', '不明显强调'],
  ['intenseemphasis', '明显强调'],
  ['defaultparagraphfont', '默认段落字体'],
  ['tablegrid', '网格型'],
  ['tablenormal', '普通表格'],
]);

/** The label a style shows: in Chinese the built-in style's Chinese name, otherwise its own name (or id). */
export function formatWordStyleLabel(styleId: string, styleName: string, language: Language | string): string {
  const fallback = styleName === '' ? styleId : styleName;
  if (language !== 'zh') return fallback;
  return CHINESE_WORD_STYLE_LABELS.get(normalise(styleId)) ?? CHINESE_WORD_STYLE_LABELS.get(normalise(styleName)) ?? fallback;
}
