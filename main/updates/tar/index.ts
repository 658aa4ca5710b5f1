export { TAR_CONSTANTS, TarEntryKind, TarTypeFlag, UstarField } from './constants';
export { blockPadding, createUstarHeader, encodePaxRecords, headerChecksum, normalizeArchivePath, splitUstarPath, type UstarPathFields } from './ustar-header';
export { collectDirectoryTarEntries, encodeTarArchive, writeTarGzArchive, type TarEntry } from './tar-writer';
export {
  measureDirSize,
  parsePaxPath,
  readTarArchive,
  readTarGzArchive,
  readTarGzFileEntry,
  readTarSize,
  resolveSafeExtractionPath,
  TarFormatError,
  type ReadTarEntry,
} from './tar-reader';
