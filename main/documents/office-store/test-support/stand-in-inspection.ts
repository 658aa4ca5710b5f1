import { OfficeFileError } from '../../../../common/bridge-contract/office-files';
import { OfficePackageException } from '../errors';
import type { OfficeFormatSpec, OfficePackageInfo } from '../formats';

/**
 * A package inspection for store tests, over text packages: "readonly:" + ids lists those
 * read-only reasons (unsorted, as found), "broken" is refused as a malformed package, anything else
 * is editable.
 */
export function standInInspection(bytes: Uint8Array): OfficePackageInfo {
  const text = Buffer.from(bytes).toString('utf8');
  if (text.startsWith('broken')) throw new OfficePackageException(OfficeFileError.InvalidFile, 'Malformed package');
  if (text.startsWith('readonly:')) return { readOnly: text.slice('readonly:'.length).split(','), extra: 'found' };
  return { readOnly: [], extra: 'found' };
}

/** A DOCX format with a small editing limit and the stand-in inspection. */
export function testWordFormat(maxFileBytes = 64): OfficeFormatSpec {
  return { id: 'word', editorName: 'Word', extension: '.docx', maxFileBytes, logTag: '[WordFiles]', inspect: standInInspection };
}
