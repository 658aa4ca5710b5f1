/*
 * Checks the lint configuration by example: each case hands ESLint a short piece of code together
 * with a path it pretends to come from, and compares the ids of the rules that fire with an
 * expected list. The path decides which configuration blocks apply, so the same import can be an
 * error under one path and pass under another. One linter instance serves both tables, one for the
 * DOCX engine and one for the workbook editor, and one helper turns its raw messages into
 * comparable lists.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is this file's own folder, so the configuration beside it is the one
 * loaded and relative paths such as editors/docx/model/tree/probe.ts match its file patterns.
 * Loading that configuration also runs its top-level code, which reads the folders of main/ and
 * throws when one has no place in MAIN_LAYERS; the cases here then fail too, whatever they test.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/**
 * The probe files need not exist on disk: the path only selects the rules, and the code comes from
 * the string. A message without a rule id, such as a syntax error in a probe, is represented by
 * its text, so a broken probe shows up in the comparison and does not pass as clean code.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  // One text gives at most one result, hence the destructuring; without a result the list of
  // messages counts as empty.
  const [result] = await eslint.lintText(code, { filePath });
  // One finding per rule and place: a Node module matches two patterns of the same rule.
  const found = new Map((result?.messages ?? []).map((message) => [`${message.ruleId}@${message.line}:${message.column}`, message.ruleId ?? message.message]));
  // A Map keeps insertion order, so the ids follow the order in which ESLint reports them. The
  // column is part of the key, so document, window and navigator on one line stay three findings,
  // while two patterns hit by the same import statement collapse into one.
  return [...found.values()];
}

// A later configuration block replaces the import patterns of an earlier one for the same file, so
// the narrower model and session script blocks must repeat the wider bounds. The rows that import
// the window or a Node module from those paths fail if a block drops them.
describe('the lint rules of the DOCX engine', () => {
  // Each row holds a label, a path, the code and the expected ids; the label names what is used,
  // and an empty list means it is allowed. The operations rows follow one regex:
  // '../../operations' matches, '../../operations/records' is let through by the lookahead, and
  // './operations' never matches because the pattern needs at least one '../'.
  it.each<[string, string, string, string[]]>([
    ['a Node module', 'editors/docx/model/tree/probe.ts', "import { readFileSync } from 'node:fs';\nexport const probe = readFileSync;\n", ['no-restricted-imports']],
    ['a Node module without its scheme', 'editors/docx/model/tree/probe.ts', "import { readFileSync } from 'fs';\nexport const probe = readFileSync;\n", ['no-restricted-imports']],
    ['the window', 'editors/docx/model/tree/probe.ts', "import { probe as x } from '../../../../window/base/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['the DOM globals', 'editors/docx/model/tree/probe.ts', 'export const probe = [document.title, window.name, navigator.language];\n', ['no-restricted-globals', 'no-restricted-globals', 'no-restricted-globals']],
    ['the DOM globals in a test', 'editors/docx/model/tree/probe.test.ts', 'export const probe = document.title;\n', ['no-restricted-globals']],
    ['a Node module in a test', 'editors/docx/model/tree/probe.test.ts', "import { createHash } from 'node:crypto';\nexport const probe = createHash;\n", []],
    ['a Node module in a developer script', 'editors/docx/model/dev/probe.ts', "import { readFileSync } from 'node:fs';\nexport const probe = readFileSync;\n", []],
    ['the window in a developer script', 'editors/docx/model/dev/probe.ts', "import { probe as x } from '../../../../window/base/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['the edit operations from the model', 'editors/docx/model/content/probe.ts', "import { widerImpact } from '../../operations';\nexport const probe = widerImpact;\n", ['no-restricted-imports']],
    ['the edit operations from a model test', 'editors/docx/model/content/probe.test.ts', "import { dispatchEditOp } from '../../operations/dispatch';\nexport const probe = dispatchEditOp;\n", ['no-restricted-imports']],
    ['the edit operations from a developer script', 'editors/docx/model/dev/probe.ts', "import { widerImpact } from '../../operations';\nexport const probe = widerImpact;\n", ['no-restricted-imports']],
    ['the edit operations from the session script program', 'editors/docx/model/dev/session-script.ts', "import { createEditOpDispatcher } from '../../operations';\nexport const probe = createEditOpDispatcher;\n", []],
    ['the window from the session script program', 'editors/docx/model/dev/session-script.ts', "import { probe as x } from '../../../../window/base/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['the operation records from the model', 'editors/docx/model/session/probe.ts', "import { widerImpact } from '../../operations/records';\nexport const probe = widerImpact;\n", []],
    ['a folder of the model named operations', 'editors/docx/model/drawing/probe.ts', "import { isDrawingOp } from './operations';\nexport const probe = isDrawingOp;\n", []],
    ['the edit operations from a model folder named operations', 'editors/docx/model/drawing/operations/probe.ts', "import { dispatchEditOp } from '../../../operations/dispatch';\nexport const probe = dispatchEditOp;\n", ['no-restricted-imports']],
    ['the model from the edit operations', 'editors/docx/operations/probe.ts', "import { collectParagraphs } from '../model/content';\nexport const probe = collectParagraphs;\n", []],
    ['a Node module in the model still', 'editors/docx/model/content/probe.ts', "import { readFileSync } from 'node:fs';\nexport const probe = readFileSync;\n", ['no-restricted-imports']],
    ['the window from the edit operations', 'editors/docx/operations/probe.ts', "import { probe as x } from '../../../window/base/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['a URL and a text decoder', 'editors/docx/model/tree/probe.ts', "export const probe = [new URL('https://example.com/'), new TextDecoder()];\n", []],
  ])('%s', async (_label, filePath, code, expected) => {
    // The comparison is exact in order and number and covers every active rule, not just the
    // restricted ones. That is why each probe exports what it imports: an unused import would add
    // a finding of its own.
    expect(await ruleIds(filePath, code)).toEqual(expected);
  });
});

// Folders are named by hand in the rows, so a folder added to SHEET_PURE_FOLDERS gets its rules at
// once but no case here until a row is written.
describe('the lint rules of the workbook editor', () => {
  // Shared by several rows so that only the path differs: the same text is an error in
  // package/probe.ts and passes in package/probe.test.ts, where the 'node:*' pattern is filtered
  // out of the bounds.
  const nodeModule = "import { readFileSync } from 'node:fs';\nexport const probe = readFileSync;\n";
  it.each<[string, string, string, string[]]>([
    ['a Node module', 'editors/sheet/package/probe.ts', nodeModule, ['no-restricted-imports']],
    ['a Node module in another pure folder', 'editors/sheet/file-client/probe.ts', nodeModule, ['no-restricted-imports']],
    ['a Node module in a test', 'editors/sheet/package/probe.test.ts', nodeModule, []],
    ['a Node module in the view', 'editors/sheet/view/probe.ts', nodeModule, ['no-restricted-imports']],
    ['the window', 'editors/sheet/export/probe.ts', "import { probe as x } from '../../../window/base/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['the window in a test', 'editors/sheet/import/probe.test.ts', "import { probe as x } from '../../../window/base/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['the DOM globals', 'editors/sheet/styles/probe.ts', 'export const probe = [document.title, window.name, navigator.language];\n', ['no-restricted-globals', 'no-restricted-globals', 'no-restricted-globals']],
    ['the DOM globals in a test', 'editors/sheet/structure/probe.test.ts', 'export const probe = document.title;\n', ['no-restricted-globals']],
    ['the DOM globals in the view', 'editors/sheet/view/probe.ts', 'export const probe = document.title;\n', []],
    ['an engine package', 'editors/sheet/import/probe.ts', "import { Univer } from '@univerjs/core';\nexport const probe = Univer;\n", ['no-restricted-imports']],
    ['an engine package below its name', 'editors/sheet/file-client/probe.ts', "import worker from '@univerjs/preset-sheets-core/worker';\nexport const probe = worker;\n", ['no-restricted-imports']],
    ['an engine package in a test', 'editors/sheet/export/probe.test.ts', "import { Univer } from '@univerjs/core';\nexport const probe = Univer;\n", ['no-restricted-imports']],
    ['an engine package in the engine folder', 'editors/sheet/engine/probe.ts', "import { Univer } from '@univerjs/core';\nexport const probe = Univer;\n", []],
    ['the engine folder', 'editors/sheet/export/probe.ts', "import { probe as x } from '../engine';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['the session folder from deeper down', 'editors/sheet/import/readers/probe.ts', "import { probe as x } from '../../session/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['another pure folder', 'editors/sheet/export/probe.ts', "import { probe as x } from '../package';\nexport const probe = x;\n", []],
    ['the shared limits and the ZIP code', 'editors/sheet/package/probe.ts', "import { SHEET_PACKAGE_LIMITS } from '../../../common/office-limits';\nimport { openZipArchive } from '../../../base/common/zip';\nexport const probe = [SHEET_PACKAGE_LIMITS, openZipArchive];\n", []],
    ['a text decoder', 'editors/sheet/package/probe.ts', 'export const probe = new TextDecoder();\n', []],
    ['a Node module in a feature', 'editors/sheet/features/table-styles/probe.ts', nodeModule, ['no-restricted-imports']],
    ['an engine package in a feature', 'editors/sheet/features/table-styles/probe.ts', "import { Univer } from '@univerjs/core';\nexport const probe = Univer;\n", ['no-restricted-imports']],
    ['the session folder from a feature', 'editors/sheet/features/table-styles/probe.ts', "import { probe as x } from '../../session';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['the DOM globals in a feature test', 'editors/sheet/features/table-styles/probe.test.ts', 'export const probe = document.title;\n', ['no-restricted-globals']],
    ['the styles folder from a feature', 'editors/sheet/features/table-styles/probe.ts', "import { probe as x } from '../../styles';\nexport const probe = x;\n", []],
  ])('%s', async (_label, filePath, code, expected) => {
    expect(await ruleIds(filePath, code)).toEqual(expected);
  });
});
