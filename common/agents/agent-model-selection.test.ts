/*
 * Covers how a request's model and thinking level are read: usable input is normalised to a
 * trimmed model and a level that is empty when none was given, and anything else throws. Undefined
 * and null differ at the top level: undefined means no selection was sent and gives null, while
 * null itself throws.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_AGENT_MODEL_SELECTION, INVALID_AGENT_THINKING_LEVEL, parseAgentModelSelection } from './agent-model-selection';
import { ModelThinkingLevel } from '../models/model-thinking';

describe('parseAgentModelSelection', () => {
  it.each([
    ['an absent value', undefined, null],
    ['a model and a level', { model: '  cloud/tavimo-balanced ', thinkingLevel: 'high' }, { model: 'cloud/tavimo-balanced', thinkingLevel: ModelThinkingLevel.High }],
    ['an empty thinking level', { model: 'm', thinkingLevel: '' }, { model: 'm', thinkingLevel: '' }],
    ['no thinking level', { model: 'm' }, { model: 'm', thinkingLevel: '' }],
    ['a thinking level the bridge made null', { model: 'm', thinkingLevel: null }, { model: 'm', thinkingLevel: '' }],
    ['an empty model', { model: '   ' }, { model: '', thinkingLevel: '' }],
  ])('reads %s', (_case, value, expected) => {
    expect(parseAgentModelSelection(value)).toEqual(expected);
  });

  // The expected message tells which check failed. In the last two rows the model is valid, so the
  // error can only come from the thinking level.
  it.each([
    ['null', null, INVALID_AGENT_MODEL_SELECTION],
    ['a text', 'm', INVALID_AGENT_MODEL_SELECTION],
    ['a model that is a number', { model: 4 }, INVALID_AGENT_MODEL_SELECTION],
    ['a missing model', { thinkingLevel: 'low' }, INVALID_AGENT_MODEL_SELECTION],
    ['an unknown thinking level', { model: 'm', thinkingLevel: 'max' }, INVALID_AGENT_THINKING_LEVEL],
    ['a thinking level that is no text', { model: 'm', thinkingLevel: 1 }, INVALID_AGENT_THINKING_LEVEL],
  ])('throws for %s', (_case, value, message) => {
    expect(() => parseAgentModelSelection(value)).toThrow(message);
  });
});
