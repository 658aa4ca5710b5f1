/*
 * Pins how two setting readers treat stored text, including damaged and missing values. The
 * language cases run against a real database file that is created with the base tables before each
 * test and removed after it, so a test starts with no configuration row. The boolean cases need no
 * database and call the parser directly.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureBaseTables } from '../schema';
import { getAppLanguage, parseBooleanConfig } from './setting-readers';

describe('getAppLanguage', () => {
  let dir: TempDir;
  let db: Database.Database;

  beforeEach(async () => {
    dir = await createTempDir();
    db = new Database(path.join(dir.path, 'main.sqlite'));
    ensureBaseTables(db);
  });
  afterEach(async () => {
    db.close();
    await dir.remove();
  });

  // Only the exact lower-case text counts, so "EN" falls back to "zh". The last value is valid
  // JSON but a bare string, which has no language member to read.
  it.each([
    { case: 'exactly "en"', value: '{"language":"en"}', expected: 'en' },
    { case: 'an upper-case EN', value: '{"language":"EN"}', expected: 'zh' },
    { case: 'no language', value: '{}', expected: 'zh' },
    { case: 'broken JSON', value: '{"language":', expected: 'zh' },
    { case: 'an empty value', value: '', expected: 'zh' },
    { case: 'a JSON text', value: '"en"', expected: 'zh' },
  ])('reads $case as $expected', ({ value, expected }) => {
    db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('app_config', ?, 1)").run(value);
    expect(getAppLanguage(db)).toBe(expected);
  });

  it('reads "zh" without a configuration row and without the table', () => {
    expect(getAppLanguage(db)).toBe('zh');
    // Dropping the table goes one step further than a missing row: the reader must still answer
    // rather than let the failed query through.
    db.exec('DROP TABLE kv');
    expect(getAppLanguage(db)).toBe('zh');
  });
});

describe('parseBooleanConfig', () => {
  // Recognised texts are paired with the opposite fallback, so a parser that merely returned the
  // fallback would fail. " Yes " becomes "yes" after trimming and lower-casing. The unknown "2"
  // appears with both fallbacks to show that the answer follows the fallback.
  it.each([
    { value: ' Yes ', fallback: false, expected: true },
    { value: 'ON', fallback: false, expected: true },
    { value: '1', fallback: false, expected: true },
    { value: 'off', fallback: true, expected: false },
    { value: 'False', fallback: true, expected: false },
    { value: '0', fallback: true, expected: false },
    { value: '2', fallback: true, expected: true },
    { value: '2', fallback: false, expected: false },
    { value: '', fallback: true, expected: true },
    { value: undefined, fallback: false, expected: false },
    { value: null, fallback: true, expected: true },
  ])('reads $value with fallback $fallback as $expected', ({ value, fallback, expected }) => {
    expect(parseBooleanConfig(value, fallback)).toBe(expected);
  });
});
