// Kits: the installed-kit records, the built-in kits and the computer-use runtime.
export * from './computer-use';
export * from './kit-records';
