import { openZipArchive, type ZipArchive, type ZipLimits } from '../../base/common/zip';

/**
 * An office package (DOCX, XLSX, PPTX) opened under limits: the names of its parts, the text of its
 * XML parts, and the opened archive for the parts a caller reads as bytes.
 */
export interface OfficeZip {
  /** Every entry name of the archive, in directory order. */
  names: string[];
  /** The decoded text of the XML parts (names ending ".xml" or ".rels"), keyed by entry name. */
  xml: Map<string, string>;
  /** The archive itself, its directory checked against the limits; other parts inflate from it. */
  archive: ZipArchive;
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
 * Reads a package under its limits with the bounded ZIP reader: every part name and the text of
 * every XML part. A breached limit or an archive that cannot be read raises the reader's
 * `ZipContainerError` (`TooLarge`, `Malformed`, `Encrypted`, `Unsupported`).
 */
export function readOfficeZip(bytes: Uint8Array, limits: ZipLimits): OfficeZip {
  const archive = openZipArchive(bytes, limits);
  const names: string[] = [];
  const xml = new Map<string, string>();
  for (const entry of archive.entries) {
    names.push(entry.name);
    if (isXmlPartName(entry.name)) xml.set(entry.name, decodeXml(archive.inflate(entry)));
  }
  return { names, xml, archive };
}
