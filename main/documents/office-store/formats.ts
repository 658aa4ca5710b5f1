import { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import { OFFICE_MAX_FILE_BYTES } from '../../../common/office-limits';

/** What the package inspection tells of a package: at least its sorted read-only reason ids. */
export interface OfficePackageInfo {
  readOnly: readonly string[];
  /** The rest of the format's package information (the DOCX inspection adds its fonts). */
  [field: string]: unknown;
}

/**
 * The package inspection the store runs over every read and write: the package information, or
 * an `OfficePackageException` with its own code.
 */
export type InspectOfficePackage = (format: OfficeEditorId, bytes: Uint8Array) => OfficePackageInfo | Promise<OfficePackageInfo>;

/** The description of one office format that its store and office group are built from. */
export interface OfficeFormatSpec {
  id: OfficeEditorId;
  /** The editor's name in agent messages and logs. */
  editorName: string;
  /** Lower case, with its dot. */
  extension: string;
  /** The largest file, in bytes, that the store reads for editing. */
  maxFileBytes: number;
  /** The prefix of the store's log lines. */
  logTag: string;
  inspect(bytes: Uint8Array): OfficePackageInfo | Promise<OfficePackageInfo>;
}

const FORMATS: readonly Omit<OfficeFormatSpec, 'inspect'>[] = [
  { id: OfficeEditorId.Word, editorName: 'Word', extension: '.docx', maxFileBytes: OFFICE_MAX_FILE_BYTES.word, logTag: '[WordFiles]' },
  { id: OfficeEditorId.Sheet, editorName: 'Excel', extension: '.xlsx', maxFileBytes: OFFICE_MAX_FILE_BYTES.sheet, logTag: '[SheetFiles]' },
  { id: OfficeEditorId.Slides, editorName: 'PowerPoint', extension: '.pptx', maxFileBytes: OFFICE_MAX_FILE_BYTES.slides, logTag: '[SlidesFiles]' },
];

/** The three office formats, each inspecting its packages with `inspect`. */
export function officeFormatSpecs(inspect: InspectOfficePackage): OfficeFormatSpec[] {
  return FORMATS.map((format) => ({ ...format, inspect: (bytes: Uint8Array) => inspect(format.id, bytes) }));
}
