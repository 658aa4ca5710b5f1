/*
 * Checks how a cloud catalogue entry becomes model capabilities when fields are missing, wrongly
 * typed or out of range. Tool calling defaults to on, whereas parallel calls and image input need
 * an exact true. The output limit falls back to the operation limit and never exceeds it.
 */
import { describe, expect, it } from 'vitest';
import { cloudModelCapabilities, type CloudModelCatalogEntry } from './cowork-model-capabilities';

describe('cloudModelCapabilities', () => {
  // Parallel calls depend on tool calling, so an explicit false there overrides
  // `parallel_tool_calls: true`. The text 'true' is cast past the type to show that a truthy value
  // is not enough.
  it.each<{ case: string; entry: CloudModelCatalogEntry; tools: boolean; parallel: boolean }>([
    { case: 'no tool_calling: tools on', entry: {}, tools: true, parallel: false },
    { case: 'parallel without tool_calling field', entry: { parallel_tool_calls: true }, tools: true, parallel: true },
    { case: 'parallel true but tool_calling false', entry: { tool_calling: false, parallel_tool_calls: true }, tools: false, parallel: false },
    { case: 'parallel given as text', entry: { tool_calling: true, parallel_tool_calls: 'true' as unknown as boolean }, tools: true, parallel: false },
  ])('tool calling: $case', ({ entry, tools, parallel }) => {
    const capabilities = cloudModelCapabilities(entry, 8192);
    expect(capabilities.supportsToolCalling).toBe(tools);
    expect(capabilities.supportsParallelToolCalls).toBe(parallel);
  });

  // The result is the smaller of the two limits: 32000 against 8192 gives 8192, and 4096 stays.
  // Zero and -1 count as absent; without that, the minimum would return them as the limit.
  it.each([
    { case: 'above the operation limit is cut', max: 32000, limit: 8192, expected: 8192 },
    { case: 'below the limit is kept', max: 4096, limit: 8192, expected: 4096 },
    { case: 'absent takes the limit', max: undefined, limit: 8192, expected: 8192 },
    { case: 'zero takes the limit', max: 0, limit: 8192, expected: 8192 },
    { case: 'negative takes the limit', max: -1, limit: 8192, expected: 8192 },
  ])('max tokens: $case', ({ max, limit, expected }) => {
    expect(cloudModelCapabilities({ max_output_tokens: max }, limit).maxTokens).toBe(expected);
  });

  it('takes image input only when exactly true and passes reasoning and context window through', () => {
    // The number 1 is truthy but not true, so image support stays off. `reasoning` is copied
    // unchanged, which keeps an explicit false distinct from the undefined of an entry without it.
    expect(cloudModelCapabilities({ image_input: 1 as unknown as boolean, reasoning: false, context_window: 128000 }, 1)).toMatchObject({
      supportsImage: false,
      supportsThinking: false,
      contextWindow: 128000,
    });
    expect(cloudModelCapabilities({ image_input: true }, 1)).toMatchObject({ supportsImage: true, supportsThinking: undefined });
  });
});
