/*
 * Writes the helper's configuration into a temporary state home and reads it back from disk,
 * checking the exact text, the language choice and that an unchanged file is not rewritten. The
 * language comes from the fixture's host in the first test and from the argument in the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureComputerUseHelperStateHome } from './helper-state-home';
import { createRuntimeFixture, type RuntimeFixture } from './test-support/runtime-fixture';

let fixture: RuntimeFixture | undefined;
afterEach(async () => {
  await fixture?.temp.remove();
  fixture = undefined;
});

/**
 * The whole text is spelled out because the function compares texts to decide on writing, so key
 * order, indentation and the final line feed all count.
 */
const EN_TEXT =
  '{\n  "accentColor": "#2F6BFF",\n  "direction": "ltr",\n  "locale": "en",\n  "strings": {\n' +
  '    "escToCancel": "Press Esc to cancel",\n    "usingComputer": "Tavimo is using your computer",\n' +
  '    "stopped": "Tavimo stopped using your computer"\n  }\n}\n';

describe('ensureComputerUseHelperStateHome', () => {
  it('writes the configuration of the host language, indented by two spaces with a final line feed, and answers the home', async () => {
    fixture = await createRuntimeFixture({ language: 'en' });
    const home = ensureComputerUseHelperStateHome(fixture.host);
    expect(home).toBe(fixture.host.folders.helperStateHome);
    expect(fs.readFileSync(path.join(home, 'computer-use', 'config.json'), 'utf8')).toBe(EN_TEXT);
  });

  // Languages without texts of their own, such as "fr" and the empty string, get the Chinese ones,
  // and the file then names "zh" as its locale.
  it.each([
    ['zh', 'zh', '按 Esc 键取消'],
    ['fr', 'zh', '按 Esc 键取消'],
    ['', 'zh', '按 Esc 键取消'],
    ['en', 'en', 'Press Esc to cancel'],
  ])('gives the language %j the %s texts', async (language, locale, escToCancel) => {
    fixture = await createRuntimeFixture();
    const home = ensureComputerUseHelperStateHome(fixture.host, language);
    const config = JSON.parse(fs.readFileSync(path.join(home, 'computer-use', 'config.json'), 'utf8')) as { locale: string; strings: { escToCancel: string } };
    expect(config.locale).toBe(locale);
    expect(config.strings.escToCancel).toBe(escToCancel);
  });

  it('leaves an unchanged file alone and rewrites it when the language changes', async () => {
    fixture = await createRuntimeFixture();
    const file = path.join(fixture.host.folders.helperStateHome, 'computer-use', 'config.json');
    ensureComputerUseHelperStateHome(fixture.host, 'en');
    const first = fs.statSync(file);
    ensureComputerUseHelperStateHome(fixture.host, 'en');
    const second = fs.statSync(file);
    // The same inode and modification time show that the second call wrote nothing.
    expect([second.ino, second.mtimeMs]).toEqual([first.ino, first.mtimeMs]);
    ensureComputerUseHelperStateHome(fixture.host, 'zh');
    // A different inode means the file was replaced by a new one and not overwritten in place.
    expect(fs.statSync(file).ino).not.toBe(first.ino);
    expect(fs.readFileSync(file, 'utf8')).toContain('"locale": "zh"');
  });
});
