export * from './chip-details';
export { ContextChipWithDetails, SkillIconTile } from './ChipViews';
