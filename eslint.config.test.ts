import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // One finding per rule and place: a Node module matches two patterns of the same rule.
  const found = new Map((result?.messages ?? []).map((message) => [`${message.ruleId}@${message.line}:${message.column}`, message.ruleId ?? message.message]));
  return [...found.values()];
}

describe('the lint rules of the DOCX engine', () => {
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
    ['the operation records from the model', 'editors/docx/model/session/probe.ts', "import { widerImpact } from '../../operations/records';\nexport const probe = widerImpact;\n", []],
    ['a folder of the model named operations', 'editors/docx/model/drawing/probe.ts', "import { isDrawingOp } from './operations';\nexport const probe = isDrawingOp;\n", []],
    ['the edit operations from a model folder named operations', 'editors/docx/model/drawing/operations/probe.ts', "import { dispatchEditOp } from '../../../operations/dispatch';\nexport const probe = dispatchEditOp;\n", ['no-restricted-imports']],
    ['the model from the edit operations', 'editors/docx/operations/probe.ts', "import { collectParagraphs } from '../model/content';\nexport const probe = collectParagraphs;\n", []],
    ['a Node module in the model still', 'editors/docx/model/content/probe.ts', "import { readFileSync } from 'node:fs';\nexport const probe = readFileSync;\n", ['no-restricted-imports']],
    ['the window from the edit operations', 'editors/docx/operations/probe.ts', "import { probe as x } from '../../../window/base/probe';\nexport const probe = x;\n", ['no-restricted-imports']],
    ['a URL and a text decoder', 'editors/docx/model/tree/probe.ts', "export const probe = [new URL('https://example.com/'), new TextDecoder()];\n", []],
  ])('%s', async (_label, filePath, code, expected) => {
    expect(await ruleIds(filePath, code)).toEqual(expected);
  });
});
