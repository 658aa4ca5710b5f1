/**
 * The fixed bytes of the tar archives the data migration writes and reads. Archives already on
 * users' disks depend on these values, so they never change.
 */
export const TAR_CONSTANTS = Object.freeze({
  /** Headers and data are laid out in blocks of this many bytes. */
  blockSize: 512,
  /** Two zero blocks end an archive. */
  endOfArchiveBytes: 1024,
  nameBytes: 100,
  prefixBytes: 155,
  /** Mode of every file written. */
  fileMode: 0o644,
  /** The POSIX magic at offset 257, with its NUL, and the version at 263. */
  ustarMagic: 'ustar\0',
  ustarVersion: '00',
  gzipLevel: 6,
  /** Files larger than this are left out of a collected folder. */
  defaultMaxSingleFileBytes: 50 * 1024 * 1024,
  /** Directory part of the name of an extended header entry, as GNU tar writes it. */
  paxHeaderDir: 'PaxHeader',
  /** The written archive's own mode: migration archives may hold secrets. */
  archiveFileMode: 0o600,
});

/** Offsets and lengths of the header fields read and written here. */
export const UstarField = Object.freeze({
  name: { offset: 0, length: 100 },
  mode: { offset: 100, length: 8 },
  uid: { offset: 108, length: 8 },
  gid: { offset: 116, length: 8 },
  size: { offset: 124, length: 12 },
  mtime: { offset: 136, length: 12 },
  checksum: { offset: 148, length: 8 },
  typeflag: { offset: 156, length: 1 },
  linkname: { offset: 157, length: 100 },
  magic: { offset: 257, length: 6 },
  version: { offset: 263, length: 2 },
  prefix: { offset: 345, length: 155 },
});

/** Header type flags. */
export const TarTypeFlag = Object.freeze({
  File: '0',
  /** Pre-POSIX archives mark a regular file with a NUL. */
  OldFile: '\0',
  HardLink: '1',
  SymbolicLink: '2',
  CharacterDevice: '3',
  BlockDevice: '4',
  Directory: '5',
  Fifo: '6',
  ContiguousFile: '7',
  /** A POSIX extended header for the next entry. */
  PaxHeader: 'x',
  /** A POSIX extended header for all later entries. */
  PaxGlobalHeader: 'g',
  /** GNU tar's long name of the next entry. */
  GnuLongName: 'L',
  /** GNU tar's long link target of the next entry. */
  GnuLongLink: 'K',
});
export type TarTypeFlag = (typeof TarTypeFlag)[keyof typeof TarTypeFlag];

/** What a read entry is. */
export const TarEntryKind = Object.freeze({
  File: 'File',
  Directory: 'Directory',
  Other: 'Other',
});
export type TarEntryKind = (typeof TarEntryKind)[keyof typeof TarEntryKind];
