/*
 * Checks name prettifying and version comparison by tables of inputs, including empty texts and
 * version parts that are not plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, prettifySkillName } from './skill-names';

describe('readable skill names', () => {
  it.each([
    ['web-search', 'Web Search'],
    ['  data__clean.-up  ', 'Data Clean Up'],
    ['Pdf-tools', 'PDF Tools'],
    ['MCP_api.helper', 'MCP API Helper'],
    ['camelCase-word', 'CamelCase Word'],
    ['  my skill  ', 'my skill'],
    ['网页-search', '网页-search'],
    ['-_..-', ''],
    ['   ', ''],
  ])('%j reads %j', (input, expected) => {
    expect(prettifySkillName(input)).toBe(expected);
  });
});

describe('the version order', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9', '1.10', -1],
    ['2.0', '2.0.0', 0],
    ['1.0-beta', '1.0', 0],
    ['1.0.0rc1', '1.0.0', 0],
    ['1.beta', '1.0', 0],
    ['1.x.2', '1.0.1', 1],
    [' 3.+1', '3.1', 0],
    ['', '0', 0],
    ['-1', '0', -1],
  ])('%j against %j is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapped arguments must give the opposite sign. Zero is handled apart because -0 is not 0 for
    // toBe, which compares with Object.is.
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
