// The workbook editor's view: the screen of an open workbook over its session, the tab bar, the
// formatting controls and the sessions of the page's open workbooks.
export * from './tab-rules';
export * from './sheet-commands';
export * from './workbook-state';
export * from './upward-popover';
export * from './settings-fields';
export * from './icons';
export * from './SheetTabBar';
export * from './ActiveSheetEditor';
export * from './acquire';
export * from './SheetFileEditor';
