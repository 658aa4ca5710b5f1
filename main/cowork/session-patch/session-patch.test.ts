import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeOpenClawSessionPatch, sanitizeOptionalPatchValue } from './session-patch';

describe('sanitizeOpenClawSessionPatch', () => {
  it.each([
    ['thinking level null', { thinkingLevel: null }, { thinkingLevel: null }],
    ['thinking level empty', { thinkingLevel: '' }, { thinkingLevel: '' }],
    ['known thinking level, trimmed', { thinkingLevel: ' high ' }, { thinkingLevel: 'high' }],
    ['model of blanks kept as empty text', { model: '   ' }, { model: '' }],
    ['unknown fields dropped', { model: 'a/b', extra: 1, sendPolicy: 'deny' }, { model: 'a/b', sendPolicy: 'deny' }],
    ['explicit undefined is absent', { model: undefined, responseUsage: 'full' }, { responseUsage: 'full' }],
    [
      'all six fields',
      { model: 'm', thinkingLevel: 'low', reasoningLevel: 'on', elevatedLevel: null, responseUsage: 'tokens', sendPolicy: 'allow' },
      { model: 'm', thinkingLevel: 'low', reasoningLevel: 'on', elevatedLevel: null, responseUsage: 'tokens', sendPolicy: 'allow' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeOpenClawSessionPatch(input)).toStrictEqual(expected);
  });

  it.each([
    ['a list', ['model'], 'Invalid session patch payload.'],
    ['null', null, 'Invalid session patch payload.'],
    ['a text', 'model', 'Invalid session patch payload.'],
    ['only unknown fields', { foo: 'bar' }, 'Session patch is empty.'],
    ['an empty record', {}, 'Session patch is empty.'],
    ['an unknown thinking level', { thinkingLevel: 'extreme' }, 'Unsupported session thinking level.'],
    ['a numeric send policy', { sendPolicy: 3 }, 'Session patch value must be a string or null.'],
    ['a bad model before a bad thinking level', { thinkingLevel: 'extreme', model: 5 }, 'Session patch value must be a string or null.'],
    ['an over-long value', { reasoningLevel: 'x'.repeat(20_001) }, 'Session patch value is too long.'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => sanitizeOpenClawSessionPatch(input)).toThrow(new Error(message));
  });

  it('hands the adapter the record its patch operation takes', () => {
    const forAdapter: Record<string, unknown> = sanitizeOpenClawSessionPatch({ model: ' a/b ' });
    expect(forAdapter).toStrictEqual({ model: 'a/b' });
  });

  it('does not read a field from the prototype chain', () => {
    const input = Object.create({ model: 'inherited' }) as Record<string, unknown>;
    input.sendPolicy = 'allow';
    expect(sanitizeOpenClawSessionPatch(input)).toStrictEqual({ sendPolicy: 'allow' });
  });

  it('answers a patch or one of its own errors for any input, and a valid patch passes unchanged', () => {
    const known = new Set([
      'Invalid session patch payload.',
      'Session patch is empty.',
      'Unsupported session thinking level.',
      'Session patch value must be a string or null.',
      'Session patch value is too long.',
    ]);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record(
            { model: fc.anything(), thinkingLevel: fc.oneof(fc.constantFrom('off', 'low', 'medium', 'high', ''), fc.anything()), sendPolicy: fc.string() },
            { requiredKeys: [] },
          ),
        ),
        (input) => {
          let patch: unknown;
          try {
            patch = sanitizeOpenClawSessionPatch(input);
          } catch (error) {
            expect(known.has((error as Error).message)).toBe(true);
            return;
          }
          expect(sanitizeOpenClawSessionPatch(JSON.parse(JSON.stringify(patch)))).toStrictEqual(patch);
        },
      ),
    );
  });
});

describe('sanitizeOptionalPatchValue', () => {
  it('keeps absent and null apart and checks the limit after trimming', () => {
    expect(sanitizeOptionalPatchValue(undefined)).toBeUndefined();
    expect(sanitizeOptionalPatchValue(null)).toBeNull();
    expect(sanitizeOptionalPatchValue('  abc  ', 3)).toBe('abc');
    expect(() => sanitizeOptionalPatchValue('abcd', 3)).toThrow('Session patch value is too long.');
  });
});
