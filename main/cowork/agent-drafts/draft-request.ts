import { buildAnthropicMessagesUrl, type OneShotTarget, OpenClawApi, relayAuthHeaders } from '../../models';

/** The system and user message of a draft, in the order a chat request sends them. */
export type DraftMessages = readonly [{ role: 'system'; content: string }, { role: 'user'; content: string }];

/** A streamed model request: where it goes, its headers and its JSON body. */
export interface DraftModelRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * The streamed request of a draft in the target's API: chat completions, Responses, Anthropic
 * messages or Gemini's streamGenerateContent as server-sent events. The model id of a Gemini
 * target is one escaped path segment, so no model name can change the address it goes to.
 */
export function buildDraftModelRequest(target: OneShotTarget, messages: DraftMessages, maxTokens: number): DraftModelRequest {
  const [system, user] = messages;
  const headers = { 'content-type': 'application/json', accept: 'text/event-stream', ...relayAuthHeaders(target.api, target.apiKey) };
  switch (target.api) {
    case OpenClawApi.OpenAIResponses:
      return {
        url: `${target.baseUrl}/responses`,
        headers,
        body: { model: target.model, stream: true, max_output_tokens: maxTokens, instructions: system.content, input: [{ role: 'user', content: user.content }] },
      };
    case OpenClawApi.AnthropicMessages:
      return {
        url: buildAnthropicMessagesUrl(target.baseUrl),
        headers,
        body: { model: target.model, stream: true, max_tokens: maxTokens, system: system.content, messages: [{ role: 'user', content: user.content }] },
      };
    case OpenClawApi.GoogleGenerativeAi:
      return {
        url: `${target.baseUrl}/models/${encodeURIComponent(target.model)}:streamGenerateContent?alt=sse`,
        headers,
        body: {
          systemInstruction: { parts: [{ text: system.content }] },
          contents: [{ role: 'user', parts: [{ text: user.content }] }],
          generationConfig: { maxOutputTokens: maxTokens },
        },
      };
    default:
      return { url: `${target.baseUrl}/chat/completions`, headers, body: { model: target.model, stream: true, max_tokens: maxTokens, messages } };
  }
}
