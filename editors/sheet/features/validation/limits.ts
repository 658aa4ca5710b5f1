/** The bounds of the validation reader. */
export interface DataValidationLimits {
  /**
   * The most validation elements of one worksheet that are imported. A sheet with more imports
   * the first ones, and a save keeps its validation markup as the file had it (moved with the
   * rows and columns), since the rules it did not import could not be written back.
   */
  readonly maxRules: number;
}

export const DATA_VALIDATION_LIMITS: DataValidationLimits = Object.freeze({ maxRules: 20_000 });
