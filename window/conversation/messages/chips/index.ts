export * from './chip-details';
export { ContextChipWithDetails, SkillIconTile } from './ChipViews';
export { loadKitDetailCatalog, useChipTexts, useKitDetailCatalog, type KitDetailCatalog } from './kit-catalog';
