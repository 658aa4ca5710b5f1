// The sheet editor session: the editor contract of an open workbook over the engine adapter, the
// workbook file client and the structure tracker.
export * from './ports';
export * from './routines';
export * from './formula-worker';
export * from './sheet-editor-session';
export * from './page-environment';
export * from './workbook-records';
export * from './structure-tracking';
export * from './chart-operations';
