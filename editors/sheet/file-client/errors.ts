// Errors that cross between the workbook file worker and the page. Posting an error keeps only its
// name and message, so each kind the editor tells apart travels as its name, its message and its
// own fields, and is made again on the page as the same class.
import { ZipContainerError, type ZipErrorCode } from '../../../base/common/zip';
import { XlsxExportError, type SheetExportIssue } from '../export';
import { XlsxImportError, type XlsxImportErrorKind } from '../import';
import { UnclosedXmlElementError } from '../package';

export type WireValue = string | number | boolean;

/** An error as it crosses between the threads. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly fields: Readonly<Record<string, WireValue>>;
}

/** One error class that crosses as itself. */
export interface ClientErrorKind {
  readonly name: string;
  /** The fields beside the message of an error of this kind; nothing for an error of another kind. */
  fieldsOf(error: unknown): Readonly<Record<string, WireValue>> | undefined;
  revive(message: string, fields: Readonly<Record<string, WireValue>>): Error;
}

const text = (value: WireValue | undefined): string => (value === undefined ? '' : String(value));

/**
 * The errors of the workbook's own work: the export's refusal, which the editor tells from other
 * failures by its class; the import's own error; and the package's, which the import passes through.
 */
export const WORKBOOK_ERROR_KINDS: readonly ClientErrorKind[] = Object.freeze([
  {
    name: 'XlsxExportError',
    fieldsOf: (error: unknown) => (error instanceof XlsxExportError ? { issue: error.issue } : undefined),
    revive: (message: string, fields: Readonly<Record<string, WireValue>>) => new XlsxExportError(text(fields.issue) as SheetExportIssue, message),
  },
  {
    name: 'XlsxImportError',
    fieldsOf: (error: unknown) => (error instanceof XlsxImportError ? { kind: error.kind } : undefined),
    revive: (message: string, fields: Readonly<Record<string, WireValue>>) => new XlsxImportError(text(fields.kind) as XlsxImportErrorKind, message),
  },
  {
    name: 'UnclosedXmlElementError',
    fieldsOf: (error: unknown) => (error instanceof UnclosedXmlElementError ? { qualifiedName: error.qualifiedName } : undefined),
    revive: (_message: string, fields: Readonly<Record<string, WireValue>>) => new UnclosedXmlElementError(text(fields.qualifiedName)),
  },
  {
    name: 'ZipContainerError',
    fieldsOf: (error: unknown) => (error instanceof ZipContainerError ? { code: error.code } : undefined),
    revive: (message: string, fields: Readonly<Record<string, WireValue>>) => new ZipContainerError(text(fields.code) as ZipErrorCode, message),
  },
]);

export function errorToWire(error: unknown, kinds: readonly ClientErrorKind[]): WireError {
  for (const kind of kinds) {
    const fields = kind.fieldsOf(error);
    if (fields !== undefined) return { name: kind.name, message: error instanceof Error ? error.message : String(error), fields };
  }
  if (error instanceof Error) return { name: error.name, message: error.message, fields: {} };
  return { name: 'Error', message: String(error), fields: {} };
}

/** The error as its own class when its kind is known; otherwise an `Error` with its name and message. */
export function errorFromWire(wire: WireError, kinds: readonly ClientErrorKind[]): Error {
  const kind = kinds.find((candidate) => candidate.name === wire.name);
  if (kind !== undefined) return kind.revive(wire.message, wire.fields);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
