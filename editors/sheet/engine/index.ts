// The spreadsheet engine adapter: every call of the engine lives in this folder.
export * from './types';
export * from './workbook-data';
export * from './sheet-engine';
export * from './stage-turns';
export * from './headless-composition';
export * from './rule-references';
export * from './formula-worker-client';
export * from './grid-geometry';
export * from './chart-engine';

/** The page's engine composition with the presets, loaded with the editor. */
export const loadPageComposition = () => import('./page-composition');
export * from './structure-engine';
