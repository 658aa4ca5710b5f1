// Locating the workbook part of a package, its relationships, and its styles and theme.
import { XLSX_RELATIONSHIP_TYPES, type XlsxPackage, type XlsxRelationship } from '../package';
import { XlsxStyles } from '../styles';
import { XlsxImportError } from './types';

export interface WorkbookParts {
  /** The workbook part's name. */
  readonly part: string;
  readonly xml: string;
  readonly relationships: readonly XlsxRelationship[];
  /** The target of the workbook's first internal relationship of a type, or undefined. */
  target(type: string): string | undefined;
  readonly styles: XlsxStyles;
}

/** The target of the first internal relationship of the type, or undefined. */
export function internalTarget(relationships: readonly XlsxRelationship[], type: string): string | undefined {
  return relationships.find((relationship) => !relationship.external && relationship.type === type)?.target;
}

/**
 * The workbook part named by the package's officeDocument relationship, with its relationships and
 * its `XlsxStyles`; fails with `XlsxImportError` "Missing workbook part" when there is none.
 */
export function workbookParts(pkg: XlsxPackage, locale?: string): WorkbookParts {
  const part = internalTarget(pkg.relationships(''), XLSX_RELATIONSHIP_TYPES.officeDocument);
  const xml = part === undefined ? undefined : pkg.text(part);
  if (part === undefined || !xml) throw new XlsxImportError('invalid', 'Missing workbook part');
  const relationships = pkg.relationships(part);
  const target = (type: string): string | undefined => internalTarget(relationships, type);
  const stylesPart = target(XLSX_RELATIONSHIP_TYPES.styles);
  const themePart = target(XLSX_RELATIONSHIP_TYPES.theme);
  const styles = new XlsxStyles(stylesPart === undefined ? undefined : pkg.text(stylesPart), themePart === undefined ? undefined : pkg.text(themePart), locale);
  return { part, xml, relationships, target, styles };
}
