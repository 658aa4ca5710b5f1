import { describe, expect, it } from 'vitest';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { classifyTerminalProxySSEPacket, ProxySSETerminalKind } from './terminal-packet';

describe('classifyTerminalProxySSEPacket', () => {
  it.each([
    ['empty payload, even on an error event', 'error', '', undefined],
    ['error event with any payload', 'error', 'not json', ProxySSETerminalKind.Error],
    ['[DONE]', '', '[DONE]', ProxySSETerminalKind.Done],
    ['message_stop event', 'message_stop', '{"type":"message_stop"}', ProxySSETerminalKind.MessageStop],
    ['message_stop type without event name', '', '{"type":"message_stop"}', ProxySSETerminalKind.MessageStop],
    ['error member', '', '{"error":{"message":"x"}}', ProxySSETerminalKind.Error],
    ['type error', 'message', '{"type":"error"}', ProxySSETerminalKind.Error],
    ['finish_reason stop', '', '{"choices":[{"delta":{},"finish_reason":"stop"}]}', ProxySSETerminalKind.FinishReason],
    ['finish_reason in a later choice', '', '{"choices":[{"finish_reason":null},{"finish_reason":"length"}]}', ProxySSETerminalKind.FinishReason],
    ['finish_reason null', '', '{"choices":[{"finish_reason":null}]}', undefined],
    ['finish_reason empty', '', '{"choices":[{"finish_reason":""}]}', undefined],
    ['choices not a list', '', '{"choices":{"finish_reason":"stop"}}', undefined],
    ['payload not JSON', 'message', 'hello', undefined],
    ['JSON not an object', '', '"[DONE]"', undefined],
    ['content delta', 'content_block_delta', '{"type":"content_block_delta"}', undefined],
  ])('%s', (_name, event, payload, expected) => {
    expect(classifyTerminalProxySSEPacket({ event, payload })).toBe(expected);
  });

  it.each([
    ['response.completed', '{"type":"response.completed","response":{}}', ProxySSETerminalKind.ResponseEnd],
    ['response.incomplete', '{"type":"response.incomplete","response":{}}', ProxySSETerminalKind.ResponseEnd],
    ['response.failed', '{"type":"response.failed","response":{"error":{"code":"server_error"}}}', ProxySSETerminalKind.Error],
    ['response.output_text.delta', '{"type":"response.output_text.delta","delta":"x"}', undefined],
  ])('on a Responses stream, %s', (event, payload, expected) => {
    expect(classifyTerminalProxySSEPacket({ event, payload }, { api: OpenClawApi.OpenAIResponses })).toBe(expected);
    // Only a Responses stream ends this way; elsewhere such a packet is content.
    if (expected === ProxySSETerminalKind.ResponseEnd) expect(classifyTerminalProxySSEPacket({ event, payload })).toBeUndefined();
  });
});

describe('classifyTerminalProxySSEPacket by the end table of a named kind', () => {
  const { OpenAICompletions, OpenAIResponses, AnthropicMessages, GoogleGenerativeAi } = OpenClawApi;
  it.each([
    ['[DONE] ends chat completions', OpenAICompletions, '', '[DONE]', ProxySSETerminalKind.Done],
    ['[DONE] does not end a Responses stream', OpenAIResponses, '', '[DONE]', undefined],
    ['a finish reason is no end of an Anthropic stream', AnthropicMessages, '', '{"choices":[{"finish_reason":"stop"}]}', undefined],
    ['message_stop is no end of a Gemini stream', GoogleGenerativeAi, 'message_stop', '{"type":"message_stop"}', undefined],
    ['an error record fails a Gemini stream', GoogleGenerativeAi, '', '{"error":{"code":429}}', ProxySSETerminalKind.Error],
    ['an error record fails a Responses stream on any event', OpenAIResponses, 'response.output_text.delta', '{"error":{"message":"x"}}', ProxySSETerminalKind.Error],
    ['an error event fails a Responses stream whatever its type', OpenAIResponses, 'error', '{"type":"other"}', ProxySSETerminalKind.Error],
  ])('%s', (_name, api, event, payload, expected) => {
    expect(classifyTerminalProxySSEPacket({ event, payload }, { api })).toBe(expected);
  });
});
