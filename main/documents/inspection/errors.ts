// The failure codes of the office file operations, and the error that carries one. The message is
// for the log only and never reaches a page.

export const OfficeFileError = {
  InvalidFile: 'InvalidFile',
  TooLarge: 'TooLarge',
  Conflict: 'Conflict',
  Forbidden: 'Forbidden',
  InUse: 'InUse',
  Io: 'Io',
  Unsupported: 'Unsupported',
} as const;
export type OfficeFileError = (typeof OfficeFileError)[keyof typeof OfficeFileError];

export class OfficePackageException extends Error {
  constructor(readonly code: OfficeFileError, message: string) {
    super(message);
    this.name = 'OfficePackageException';
  }
}
