// Types of what door-imports.mjs exports, for its test.
export function isTestFile(relPath: string): boolean;
export function subsystemOf(relPath: string): string | undefined;
export function crossesDoor(fromFile: string, specifier: string): boolean;
export function importTexts(source: string): string[];
export function findDoorCrossings(rootDir?: string): string[];
