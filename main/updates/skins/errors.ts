/**
 * Gives each refusal of the skin store a fixed code beside its readable message, so that callers
 * can branch on `code` while the wording stays free to change.
 */
export const SkinStoreErrorCode = Object.freeze({
  InvalidDraft: 'InvalidDraft',
  InvalidSkinId: 'InvalidSkinId',
  InvalidThemeId: 'InvalidThemeId',
  SkinNotFound: 'SkinNotFound',
  SkinIncomplete: 'SkinIncomplete',
  InvalidRegistry: 'InvalidRegistry',
  InvalidSource: 'InvalidSource',
  UnsupportedSourceScheme: 'UnsupportedSourceScheme',
  SourceNotFound: 'SourceNotFound',
  SourceNotRegularFile: 'SourceNotRegularFile',
  UnsafeAssetPath: 'UnsafeAssetPath',
} as const);
export type SkinStoreErrorCode = (typeof SkinStoreErrorCode)[keyof typeof SkinStoreErrorCode];

/** A refusal of the skin store, with its code and message. */
export class SkinStoreError extends Error {
  readonly code: SkinStoreErrorCode;

  constructor(code: SkinStoreErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Without this the error would print under the inherited name "Error".
    this.name = 'SkinStoreError';
    this.code = code;
  }
}
