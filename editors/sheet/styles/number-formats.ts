// The built-in number formats of SpreadsheetML: the codes that ids below the first custom id stand
// for, with the date and time forms that follow the format locale.

/** The first id a workbook's own number formats take. */
export const FIRST_CUSTOM_FORMAT_ID = 164;

/** Built-in codes as an en-US workbook shows them. */
const BUILT_IN_FORMATS: ReadonlyMap<number, string> = new Map([
  [0, 'General'],
  [1, '0'],
  [2, '0.00'],
  [3, '#,##0'],
  [4, '#,##0.00'],
  [5, '"$"#,##0_);\\("$"#,##0\\)'],
  [6, '"$"#,##0_);[Red]\\("$"#,##0\\)'],
  [7, '"$"#,##0.00_);\\("$"#,##0.00\\)'],
  [8, '"$"#,##0.00_);[Red]\\("$"#,##0.00\\)'],
  [9, '0%'],
  [10, '0.00%'],
  [11, '0.00E+00'],
  [12, '# ?/?'],
  [13, '# ??/??'],
  [14, 'm/d/yyyy'],
  [15, 'd-mmm-yy'],
  [16, 'd-mmm'],
  [17, 'mmm-yy'],
  [18, 'h:mm AM/PM'],
  [19, 'h:mm:ss AM/PM'],
  [20, 'h:mm'],
  [21, 'h:mm:ss'],
  [22, 'm/d/yyyy h:mm'],
  [37, '#,##0 ;(#,##0)'],
  [38, '#,##0 ;[Red](#,##0)'],
  [39, '#,##0.00;(#,##0.00)'],
  [40, '#,##0.00;[Red](#,##0.00)'],
  [41, '_(* #,##0_);_(* \\(#,##0\\);_(* "-"_);_(@_)'],
  [42, '_("$"* #,##0_);_("$"* \\(#,##0\\);_("$"* "-"_);_(@_)'],
  [43, '_(* #,##0.00_);_(* \\(#,##0.00\\);_(* "-"??_);_(@_)'],
  [44, '_("$"* #,##0.00_);_("$"* \\(#,##0.00\\);_("$"* "-"??_);_(@_)'],
  [45, 'mm:ss'],
  [46, '[h]:mm:ss'],
  [47, 'mm:ss.0'],
  [48, '##0.0E+0'],
  [49, '@'],
]);

/** The locale forms of the date formats, by language and region, then by language alone. */
const LOCALE_FORMATS: Readonly<Record<string, Readonly<Record<number, string>>>> = Object.freeze({
  'en-gb': { 14: 'dd/mm/yyyy', 22: 'dd/mm/yyyy hh:mm' },
  de: { 14: 'dd.mm.yyyy', 22: 'dd.mm.yyyy hh:mm' },
  fr: { 14: 'dd/mm/yyyy', 22: 'dd/mm/yyyy hh:mm' },
  es: { 14: 'dd/mm/yyyy', 22: 'dd/mm/yyyy h:mm' },
  it: { 14: 'dd/mm/yyyy', 22: 'dd/mm/yyyy hh:mm' },
  ru: { 14: 'dd.mm.yyyy', 22: 'dd.mm.yyyy h:mm' },
  ja: { 14: 'yyyy/m/d', 22: 'yyyy/m/d h:mm' },
  zh: { 14: 'yyyy/m/d', 22: 'yyyy/m/d h:mm' },
  ko: { 14: 'yyyy-mm-dd', 22: 'yyyy-mm-dd h:mm' },
});

function localeForms(locale: string | undefined): Readonly<Record<number, string>> | undefined {
  if (!locale) return undefined;
  const key = locale.replace(/_/g, '-').toLowerCase();
  return LOCALE_FORMATS[key] ?? LOCALE_FORMATS[key.split('-')[0]!];
}

/** The built-in code of an id in the format locale, or undefined for an id without one. */
export function builtInFormatCode(id: number, locale?: string): string | undefined {
  return localeForms(locale)?.[id] ?? BUILT_IN_FORMATS.get(id);
}

/** The built-in id whose code in the format locale is `code`, or undefined. */
export function builtInFormatId(code: string, locale?: string): number | undefined {
  const forms = localeForms(locale);
  if (forms) {
    for (const [id, form] of Object.entries(forms)) if (form === code) return Number(id);
  }
  for (const [id, form] of BUILT_IN_FORMATS) if (form === code && forms?.[id] === undefined) return id;
  return undefined;
}
