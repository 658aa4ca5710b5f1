import { describe, expect, it } from 'vitest';
import { parsePackArgs } from './pack';

describe('parsePackArgs', () => {
  it.each<[string[], ReturnType<typeof parsePackArgs>]>([
    [[], { ok: true, outDir: undefined }],
    [['--out', 'build/pack'], { ok: true, outDir: 'build/pack' }],
    [['--out=build/pack'], { ok: true, outDir: 'build/pack' }],
    [['build/pack'], { ok: true, outDir: 'build/pack' }],
    [['a', 'b'], { ok: false, error: 'one output folder is expected, not 2' }],
    [['--out', 'a', 'b'], { ok: false, error: 'give the output folder either with --out or as an argument, not both' }],
    [['--out', ''], { ok: false, error: 'the output folder is empty' }],
    [['--output', 'a'], { ok: false, error: expect.stringContaining("Unknown option '--output'") }],
    [['--out'], { ok: false, error: expect.stringContaining("Option '--out <value>' argument missing") }],
  ])('%j', (argv, expected) => {
    expect(parsePackArgs(argv)).toEqual(expected);
  });
});
