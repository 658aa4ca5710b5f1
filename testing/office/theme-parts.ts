// Test support: a small theme part and settings part for DOCX packages, and a package that holds
// them, so that readers of theme colours and style matrix entries get a real package to work on.
import { openPackage, type OpcPackage } from '../../editors/docx/model/package';
import { buildOfficePackage, RELATIONSHIP_TYPE, relationshipsXml, W_NAMESPACE, type OfficePackageParts } from './package-builder';

export const A_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/** The colour scheme of `themeXml` when no slot is replaced. */
export const THEME_SLOT_COLORS: Readonly<Record<string, string>> = Object.freeze({
  dk1: '<a:sysClr val="windowText" lastClr="000000"/>',
  lt1: '<a:sysClr val="window" lastClr="ffffff"/>',
  dk2: '<a:srgbClr val="1F497D"/>',
  lt2: '<a:srgbClr val="EEECE1"/>',
  accent1: '<a:srgbClr val="4472C4"/>',
  accent2: '<a:srgbClr val="ED7D31"/>',
  accent3: '<a:srgbClr val="A5A5A5"/>',
  accent4: '<a:srgbClr val="FFC000"/>',
  accent5: '<a:srgbClr val="5B9BD5"/>',
  accent6: '<a:srgbClr val="70AD47"/>',
  hlink: '<a:srgbClr val="0563C1"/>',
  folHlink: '<a:srgbClr val="954F72"/>',
});

const DEFAULT_FORMAT_SCHEME =
  '<a:fmtScheme name="Test">' +
  '<a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"><a:shade val="50000"/></a:schemeClr></a:solidFill><a:gradFill><a:gsLst><a:gs pos="0"><a:schemeClr val="phClr"/></a:gs></a:gsLst></a:gradFill></a:fillStyleLst>' +
  '<a:lnStyleLst><a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln><a:solidFill><a:schemeClr val="phClr"><a:tint val="50000"/></a:schemeClr></a:solidFill></a:ln><a:ln w="38100"><a:noFill/></a:ln></a:lnStyleLst>' +
  '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>' +
  '<a:bgFillStyleLst><a:solidFill><a:srgbClr val="101010"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"><a:alpha val="25%"/></a:schemeClr></a:solidFill></a:bgFillStyleLst>' +
  '</a:fmtScheme>';

/** A theme part with the colour scheme (slots replaced by `slots`, written as their inner XML) and a format scheme. */
export function themeXml(slots: Record<string, string> = {}, formatScheme = DEFAULT_FORMAT_SCHEME): string {
  const colours = Object.entries({ ...THEME_SLOT_COLORS, ...slots })
    .map(([slot, inner]) => `<a:${slot}>${inner}</a:${slot}>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><a:theme xmlns:a="${A_NAMESPACE}" name="Test"><a:themeElements><a:clrScheme name="Test">${colours}</a:clrScheme>${formatScheme}</a:themeElements></a:theme>`;
}

/** A settings part, with a `w:clrSchemeMapping` of the given attribute text when it is given. */
export function settingsXml(mappingAttributes?: string): string {
  const mapping = mappingAttributes === undefined ? '' : `<w:clrSchemeMapping ${mappingAttributes}/>`;
  return `<?xml version="1.0" encoding="UTF-8"?><w:settings xmlns:w="${W_NAMESPACE}" xmlns:x="urn:example:other"><w:zoom w:percent="100"/>${mapping}</w:settings>`;
}

export interface ThemedPackageOptions {
  readonly theme?: string | null;
  readonly settings?: string | null;
  /** Where the main document's theme relationship points (relative to /word/), and where the theme part is stored. */
  readonly themeTarget?: string;
  readonly themePart?: string;
  readonly parts?: OfficePackageParts;
}

/** An opened DOCX package holding the theme and settings parts (a null part is left out). */
export function themedPackage(options: ThemedPackageOptions = {}): OpcPackage {
  const theme = options.theme === undefined ? themeXml() : options.theme;
  const settings = options.settings === undefined ? settingsXml() : options.settings;
  const themePart = options.themePart ?? 'word/theme/theme1.xml';
  const parts: OfficePackageParts = {
    'word/_rels/document.xml.rels': relationshipsXml([
      ...(settings === null ? [] : [{ id: 'rId1', type: RELATIONSHIP_TYPE('settings'), target: 'settings.xml' }]),
      ...(theme === null ? [] : [{ id: 'rId2', type: RELATIONSHIP_TYPE('theme'), target: options.themeTarget ?? 'theme/theme1.xml' }]),
    ]),
    ...(settings === null ? {} : { 'word/settings.xml': settings }),
    ...(theme === null ? {} : { [themePart]: theme }),
    ...options.parts,
  };
  const opened = openPackage(buildOfficePackage('docx', { parts }));
  if (!opened.ok) throw new Error(`the themed package does not open: ${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}
