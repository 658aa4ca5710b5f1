// Installed fonts of the DOCX layout: the scan of the font folders, the catalogue and its bridge operations.
export { WordFontCatalog, WordFontStyle, fontNameKey, isFaceCandidate, pickFace, type InstalledFace, type WordFontCatalogOptions } from './catalog';
export { registerWordFontOperations, wordFontCachePath, wordFontHandlers, WordFontFailure } from './bridge';
export { defaultWordFontDirectories, listFontFiles, FONT_FILE } from './font-files';
export * from './sfnt';
