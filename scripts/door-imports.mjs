// Counts the imports that enter another main/ subsystem past its door (its index.ts).
// `node scripts/door-imports.mjs` lists them and exits 1 when there is one; `npm run lint` runs it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Test code may reach inside a subsystem: test files, their support folders and fixtures. */
export function isTestFile(relPath) {
  return /\.test\.tsx?$/.test(relPath) || /(^|\/)(test-support|e2e-fixtures)\//.test(relPath);
}

/** The subsystem folder of a path relative to the repository ("main/turns/x.ts" → "turns"), or none. */
export function subsystemOf(relPath) {
  const parts = relPath.split('/');
  return parts[0] === 'main' && parts.length > 2 ? parts[1] : undefined;
}

/** main/base is the floor every subsystem builds on, imported file by file: it has no door. */
const FLOOR = 'base';

/** The files of a subsystem's surface: its index.ts, which other subsystems import. */
function isDoor(relTarget) {
  return /^main\/[^/]+(\/index(\.ts)?)?$/.test(relTarget);
}

/** The files of a subsystem that only the application's root list (main/*.ts) imports. */
function isRootEntry(relTarget) {
  return /^main\/[^/]+\/contribution(\.ts)?$/.test(relTarget);
}

/**
 * Whether an import written in `fromFile` (relative to the repository) enters another main
 * subsystem past its door. Only relative imports can reach a subsystem; main/base, the floor, has
 * no door. The files at main/'s root compose the subsystems, so they may also import each
 * subsystem's contribution.ts.
 */
export function crossesDoor(fromFile, specifier) {
  if (!specifier.startsWith('.')) return false;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier)).replace(/\/$/, '').replace(/\.(m?js|tsx?)$/, '');
  const into = subsystemOf(`${target}/`);
  if (into === undefined || into === FLOOR || into === subsystemOf(fromFile)) return false;
  if (isDoor(target)) return false;
  return !(/^main\/[^/]+$/.test(fromFile) && isRootEntry(target));
}

/**
 * The module texts one source file imports: import and export declarations (type-only ones too),
 * `import('…')` and `require('…')`, read by TypeScript's scanner, so comments and strings are no
 * imports.
 */
export function importTexts(source) {
  return ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);
}

function sourceFiles(dir, relDir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = `${relDir}/${entry.name}`;
    if (entry.isDirectory()) files.push(...sourceFiles(path.join(dir, entry.name), rel));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(rel);
  }
  return files;
}

/** Every non-test import in main/ that enters another subsystem past its door, as `file: text`. */
export function findDoorCrossings(rootDir = ROOT_DIR) {
  const crossings = [];
  for (const file of sourceFiles(path.join(rootDir, 'main'), 'main')) {
    if (isTestFile(file)) continue;
    for (const specifier of importTexts(readFileSync(path.join(rootDir, file), 'utf8'))) {
      if (crossesDoor(file, specifier)) crossings.push(`${file}: ${specifier}`);
    }
  }
  return crossings;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const crossings = findDoorCrossings();
  for (const line of crossings) console.error(line);
  if (crossings.length > 0) {
    console.error(`${crossings.length} import(s) enter another main/ subsystem past its index.ts.`);
    process.exit(1);
  }
}
