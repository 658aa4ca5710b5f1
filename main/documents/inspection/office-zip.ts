import { readZipContainer, ZipContainerError, ZipErrorCode } from '../../../base/common/zip';
import type { OfficePackageLimits } from '../../../common/office-limits';
import { OfficeFileError, OfficePackageException } from './errors';

export interface OfficeZip {
  /** Every entry name of the archive, in directory order. */
  names: string[];
  /** The decoded text of the XML parts (names ending ".xml" or ".rels"), keyed by entry name. */
  xml: Map<string, string>;
}

function isXmlPartName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.xml') || lower.endsWith('.rels');
}

const utf8 = new TextDecoder('utf-8');
const utf16le = new TextDecoder('utf-16le');
const utf16be = new TextDecoder('utf-16be');

/** XML text by its byte order mark (UTF-8 without one); malformed sequences become replacement characters. */
function decodeXml(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes.subarray(2));
  return utf8.decode(bytes);
}

/**
 * Reads a package under its limits: every entry name, and the text of its XML parts. A breached
 * limit is `TooLarge`; an archive that cannot be read (damaged, encrypted, an unknown method) is
 * `InvalidFile`.
 */
export function readOfficeZip(bytes: Uint8Array, limits: OfficePackageLimits): OfficeZip {
  let entries: Map<string, Uint8Array>;
  const names: string[] = [];
  try {
    entries = readZipContainer(bytes, limits, {
      select: (name) => {
        names.push(name);
        return isXmlPartName(name);
      },
    });
  } catch (error) {
    if (error instanceof ZipContainerError) {
      throw new OfficePackageException(error.code === ZipErrorCode.TooLarge ? OfficeFileError.TooLarge : OfficeFileError.InvalidFile, error.message);
    }
    throw error;
  }
  const xml = new Map<string, string>();
  for (const [name, content] of entries) xml.set(name, decodeXml(content));
  return { names, xml };
}
