// The spreadsheet engine adapter: every call of the engine lives in this folder.
export * from './types';
export * from './sheet-engine';
export * from './headless-composition';
export * from './rule-references';
