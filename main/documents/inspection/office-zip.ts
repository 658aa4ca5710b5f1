import { ZipContainerError, ZipErrorCode } from '../../../base/common/zip';
import { readOfficeZip as readOfficeZipParts, type OfficeZip } from '../../../common/documents/office-zip';
import type { OfficePackageLimits } from '../../../common/office-limits';
import { OfficeFileError, OfficePackageException } from './errors';

export type { OfficeZip };

/**
 * Reads a package under its limits: every entry name, and the text of its XML parts. A breached
 * limit is `TooLarge`; an archive that cannot be read (damaged, encrypted, an unknown method) is
 * `InvalidFile`.
 */
export function readOfficeZip(bytes: Uint8Array, limits: OfficePackageLimits): OfficeZip {
  try {
    return readOfficeZipParts(bytes, limits);
  } catch (error) {
    if (error instanceof ZipContainerError) {
      throw new OfficePackageException(error.code === ZipErrorCode.TooLarge ? OfficeFileError.TooLarge : OfficeFileError.InvalidFile, error.message);
    }
    throw error;
  }
}
