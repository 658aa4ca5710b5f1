/*
 * Checks how a single stream event is read for each API kind: as answer text, the end, an error or
 * nothing. Every row passes one event and its kind to the reader, which asks the kind's end table
 * first and looks for text only when the table reports neither an error nor a final packet. No
 * state is carried between events, so each row stands alone and their order is free.
 */
import { describe, expect, it } from 'vitest';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import type { SseEvent } from './sse-events';
import { readOneShotStreamEvent, type OneShotStreamEvent } from './stream-readers';

/**
 * Builds an event with the value as JSON data. The event key is left out when no name is given, as
 * the splitter does for a block without an event line, so these rows test that the type is found
 * in the data.
 */
const json = (value: unknown, event?: string): SseEvent => (event === undefined ? { data: JSON.stringify(value) } : { event, data: JSON.stringify(value) });
const { AnthropicMessages, GoogleGenerativeAi, OpenAICompletions, OpenAIResponses } = OpenClawApi;

describe('readOneShotStreamEvent', () => {
  // The kind is typed as string and not as OpenClawApi, so that a row can pass a kind outside the
  // enum and show the fallback to Anthropic. An expected undefined means that the event gives
  // nothing and reading goes on: thoughts, reasoning, usage and role chunks, and data that is not
  // JSON. Empty text counts as nothing too. In "gemini parts joined", the bare 'x' is not a record
  // and is skipped, so "a" and "b" give "ab". The chat chunk with finish_reason "stop" must give
  // its "!" and not done, or the last piece of the answer would be lost.
  it.each<[string, string, SseEvent, OneShotStreamEvent]>([
    // Anthropic messages
    ['anthropic text delta', AnthropicMessages, json({ type: 'content_block_delta', delta: { type: 'text_delta', text: 'Hi' } }), { text: 'Hi' }],
    ['anthropic type from the event name', AnthropicMessages, json({ delta: { type: 'text_delta', text: 'Hi' } }, 'content_block_delta'), { text: 'Hi' }],
    ['anthropic thinking delta', AnthropicMessages, json({ type: 'content_block_delta', delta: { type: 'thinking_delta', thinking: 'hm' } }), undefined],
    ['anthropic message_stop', AnthropicMessages, json({ type: 'message_stop' }), { done: true }],
    ['anthropic error with a message', AnthropicMessages, json({ type: 'error', error: { message: 'Overloaded' } }), { error: 'Overloaded' }],
    ['anthropic error without one', AnthropicMessages, json({ type: 'error', error: { code: 5 } }), { error: 'stream error' }],
    ['a kind it does not know reads as anthropic', 'bedrock-converse', json({ type: 'message_stop' }), { done: true }],
    // Gemini
    ['gemini thought part left out', GoogleGenerativeAi, json({ candidates: [{ content: { parts: [{ text: 'plan', thought: true }, { text: 'Answer' }] } }] }), { text: 'Answer' }],
    ['gemini parts joined', GoogleGenerativeAi, json({ candidates: [{ content: { parts: [{ text: 'a' }, 'x', { text: 'b' }] } }] }), { text: 'ab' }],
    ['gemini only a thought', GoogleGenerativeAi, json({ candidates: [{ content: { parts: [{ text: 'plan', thought: true }] } }] }), undefined],
    ['gemini finish reason is no end', GoogleGenerativeAi, json({ candidates: [{ content: { parts: [] }, finishReason: 'STOP' }] }), undefined],
    ['gemini error', GoogleGenerativeAi, json({ error: { code: 429, message: 'Resource exhausted' } }), { error: 'Resource exhausted' }],
    ['gemini error without message', GoogleGenerativeAi, json({ error: { code: 500 } }), { error: 'stream error' }],
    // Chat completions
    ['chat content', OpenAICompletions, json({ choices: [{ delta: { content: 'Hi' } }] }), { text: 'Hi' }],
    ['chat role chunk', OpenAICompletions, json({ choices: [{ delta: { role: 'assistant', content: '' } }] }), undefined],
    ['chat reasoning delta', OpenAICompletions, json({ choices: [{ delta: { reasoning_content: 'hm' } }] }), undefined],
    ['chat last chunk keeps its text with the finish reason', OpenAICompletions, json({ choices: [{ delta: { content: '!' }, finish_reason: 'stop' }] }), { text: '!' }],
    ['chat usage chunk', OpenAICompletions, json({ choices: [], usage: { prompt_tokens: 3 } }), undefined],
    ['chat [DONE] with blanks around it', OpenAICompletions, { data: '  [DONE] ' }, { done: true }],
    ['chat error by readErrorMessage', OpenAICompletions, json({ error: { message: 'rate limited' } }), { error: 'rate limited' }],
    ['chat error as a text', OpenAICompletions, json({ error: 'bad key' }), { error: 'bad key' }],
    ['chat error without a message', OpenAICompletions, json({ error: {} }), { error: 'stream error' }],
    ['chat data not JSON', OpenAICompletions, { data: 'hello' }, undefined],
    // Responses
    ['responses text delta', OpenAIResponses, json({ type: 'response.output_text.delta', delta: 'Hi' }), { text: 'Hi' }],
    ['responses type from the event name', OpenAIResponses, json({ delta: 'Hi' }, 'response.output_text.delta'), { text: 'Hi' }],
    ['responses reasoning delta', OpenAIResponses, json({ type: 'response.reasoning_summary_text.delta', delta: 'hm' }), undefined],
    ['responses completed', OpenAIResponses, json({ type: 'response.completed', response: { error: null } }), { done: true }],
    ['responses incomplete', OpenAIResponses, json({ type: 'response.incomplete', response: {} }), { done: true }],
    ['responses failed: the response error first', OpenAIResponses, json({ type: 'response.failed', response: { error: { message: 'inner' } }, error: { message: 'outer' } }), { error: 'inner' }],
    ['responses error event: its own message', OpenAIResponses, json({ type: 'error', message: 'bad request' }), { error: 'bad request' }],
    ['responses failed without any message', OpenAIResponses, json({ type: 'response.failed', response: {} }), { error: 'stream error' }],
  ])('%s', (_name, api, event, expected) => {
    // A plain comparison is enough, because the result has one key at most: text, done or error.
    // An event that gave undefined where a row expects an object, or the reverse, fails here.
    expect(readOneShotStreamEvent(api, event)).toEqual(expected);
  });
});
