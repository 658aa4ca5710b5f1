// The package limits and the open constants of the office editors, in one place: the main-process
// store and inspection, the page's office document and the editors read them from here.

// ---- Package limits: the bounds under which an office package is read and inspected. ----

const MIB = 1024 * 1024;

/** The limits under which a package is read: the archive, all parts inflated, one part, the entry count. */
export interface OfficePackageLimits {
  maxFileBytes: number;
  maxExpandedBytes: number;
  maxPartBytes: number;
  maxParts: number;
}

export const SHEET_PACKAGE_LIMITS: OfficePackageLimits = Object.freeze({ maxFileBytes: 20 * MIB, maxExpandedBytes: 200 * MIB, maxPartBytes: 100 * MIB, maxParts: 4096 });
export const SLIDES_PACKAGE_LIMITS: OfficePackageLimits = Object.freeze({ maxFileBytes: 80 * MIB, maxExpandedBytes: 400 * MIB, maxPartBytes: 150 * MIB, maxParts: 10000 });
/** DOCX packages: room for a long report with its pictures; the word panel refuses a picture past `maxFileBytes`. */
export const WORD_PACKAGE_LIMITS: OfficePackageLimits = Object.freeze({ maxFileBytes: 64 * MIB, maxExpandedBytes: 256 * MIB, maxPartBytes: 128 * MIB, maxParts: 8192 });
