/**
 * Where the page serves pdfjs's data files from: its own origin, under `PDFJS_ASSET_PATH`, one
 * folder per kind, copied from the package at build time. The character maps let CJK text be read
 * and drawn, the standard fonts stand in for the fourteen base fonts, the decoders for JBIG2, JPEG
 * 2000 and colour profiles. No file is ever asked of another origin.
 */
export const PDFJS_ASSET_PATH = 'pdfjs';

export const PdfjsAssetFolder = {
  CharacterMaps: 'cmaps',
  StandardFonts: 'standard_fonts',
  Decoders: 'wasm',
  ColourProfiles: 'iccs',
} as const;
export type PdfjsAssetFolder = (typeof PdfjsAssetFolder)[keyof typeof PdfjsAssetFolder];

/** Files of those folders the page never uses: the script evaluator (and its licences), which only pdfjs's scripting needs. */
export const UNSHIPPED_PDFJS_ASSET = /quickjs/i;
