// The one ZIP code of the system, with neither Node nor DOM: the bounded reader and the writer.
export * from './reader';
export { crc32 } from './crc32';
export { ZIP_FIXED_MODIFIED, writeZipContainer, type ZipDeflateLevel, type ZipWriteEntry, type ZipWriteOptions } from './writer';
