/*
 * Checks that `readAppConfig` hands back the stored record and answers null for stored values of
 * other kinds, reading from a plain lookup object.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY, readAppConfig } from './app-settings';

function source(values: Record<string, unknown>) {
  return { get: (key: string): unknown => values[key] };
}

describe('readAppConfig', () => {
  it('answers the record stored under the configuration key', () => {
    const config = { language: 'en', theme: 'dark' };
    // `toBe` asks for the very object that was stored; an equal copy would fail.
    expect(readAppConfig(source({ [APP_CONFIG_KEY]: config, other: { language: 'zh' } }))).toBe(config);
  });

  it.each([
    ['nothing stored', undefined],
    ['null', null],
    ['a text', 'en'],
    ['a number', 3],
    ['a boolean', true],
  ])('answers null for %s', (_case, stored) => {
    expect(readAppConfig(source({ [APP_CONFIG_KEY]: stored }))).toBeNull();
  });
});
