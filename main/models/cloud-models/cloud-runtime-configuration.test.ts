/*
 * Checks that reading the cloud's runtime configuration gives a well-formed result whatever the
 * answer holds. Fixed examples pin the exact result for a wrapped answer and for answers that
 * carry no usable configuration. A property test then feeds generated values, some shaped like a
 * real answer and some arbitrary, and checks the rules on ids, model count, output limit and
 * multiplier.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_CLOUD_CONFIGURATION_MODELS, operationLimitOf, readCloudRuntimeConfiguration } from './cloud-runtime-configuration';

describe('readCloudRuntimeConfiguration', () => {
  it('reads a wrapped answer, keeping typed members and the first of a repeated id', () => {
    // Strict equality also fails on members set to undefined, so a rejected value must be absent:
    // 'yes' is no boolean, -1 is no positive count and `secret` is not a member that is read. The
    // limit 8000.9 is floored to 8000, while the multipliers 0 and -1 both stay because only
    // finiteness is asked for here.
    expect(readCloudRuntimeConfiguration({
      code: 0,
      data: {
        configured: true,
        default_model: ' a ',
        max_completion_tokens: 8000.9,
        models: [
          { id: ' a ', label: 'A', image_input: true, tool_calling: 'yes', context_window: -1, billing_multiplier: 0, runtime_profile: 'x', secret: 'dropped' },
          { id: 'a', label: 'second' },
          { id: '  ' },
          'b',
          { id: 'moonshot/kimi-k3', billing_multiplier: -1, max_output_tokens: 4096 },
        ],
      },
    })).toStrictEqual({
      configured: true,
      default_model: 'a',
      max_completion_tokens: 8000,
      models: [
        { id: 'a', label: 'A', image_input: true, billing_multiplier: 0, runtime_profile: 'x' },
        { id: 'moonshot/kimi-k3', billing_multiplier: -1, max_output_tokens: 4096 },
      ],
    });
  });

  // The refusal's data alone would read as a configured account with one model, so its row passes
  // only because a code other than 0 discards the data.
  it.each([
    ['a refusal', { code: 401, data: { configured: true, models: [{ id: 'a' }] } }],
    ['no record', 'configured'],
    ['null', null],
  ])('reads %s as an account without managed models', (_name, answer) => {
    expect(readCloudRuntimeConfiguration(answer)).toStrictEqual({ configured: false, models: [] });
  });

  it('never throws, and keeps at most the limit of models with trimmed, distinct, non-empty ids', () => {
    // With no required keys a member can be missing as well as wrongly typed, and the arbitrary
    // branch adds list items that are no records.
    const model = fc.oneof(
      fc.record({ id: fc.oneof(fc.string(), fc.anything()), label: fc.anything(), billing_multiplier: fc.anything(), context_window: fc.anything() }, { requiredKeys: [] }),
      fc.anything(),
    );
    const answer = fc.record({
      code: fc.oneof(fc.constant(0), fc.anything()),
      data: fc.record({ configured: fc.anything(), models: fc.oneof(fc.array(model), fc.anything()), max_completion_tokens: fc.anything() }, { requiredKeys: [] }),
    }, { requiredKeys: [] });
    fc.assert(fc.property(fc.oneof(answer, fc.anything()), (value) => {
      const configuration = readCloudRuntimeConfiguration(value);
      const ids = configuration.models.map((entry) => entry.id as string);
      expect(ids.every((id) => id !== '' && id === id.trim())).toBe(true);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBeLessThanOrEqual(MAX_CLOUD_CONFIGURATION_MODELS);
      // Holds without a usable limit too: 0.5 floors to 0, is left out, and the default of 32,768
      // applies.
      expect(operationLimitOf(configuration)).toBeGreaterThanOrEqual(1);
      for (const entry of configuration.models) {
        if (entry.billing_multiplier !== undefined) expect(Number.isFinite(entry.billing_multiplier)).toBe(true);
      }
    }));
  });
});
