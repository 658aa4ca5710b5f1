/* eslint-disable @typescript-eslint/no-explicit-any -- provider request bodies are inspected loosely */
import { afterEach, describe, expect, it } from 'vitest';
import type { DshEvent, DshProviderApi } from '../../../common/runtime-contract';
import { FakeModelServer } from '../../../testing/fake-model-server';
import type { ResolvedModel } from '../core/host-state';
import type { ToolCallOutcome } from '../core/turn-context';
import { historyToModelMessages } from './history-to-model-messages';
import { toModelPrompt } from './model-prompt';
import { createLanguageModel } from './model-provider';
import { ToolResultMedia, toolResultMediaFor, toolResultMessages } from './tool-output';

/**
 * Base64 without a `data:` prefix, the form an image block carries. The same string is searched
 * for in the request bodies, so it must reach them unchanged.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Both blocks are well formed, so the list is treated as content blocks and not as plain JSON.
 * `isError: false` matters too: a failed outcome becomes error text and its image is never
 * forwarded.
 */
const PICTURE: ToolCallOutcome = {
  content: [
    { type: 'text', text: 'A red dot.' },
    { type: 'image', data: PNG, mimeType: 'image/png' },
  ],
  isError: false,
};
/**
 * One model step with a single call. The fixed call id and tool name come back in the expected
 * messages, for example in `(call c1)`.
 */
const entry = (outcome: ToolCallOutcome) => [{ toolCallId: 'c1', toolName: 'mcp__s__picture', outcome }];

describe('toolResultMediaFor', () => {
  // Only an explicit `false` for `supportsImage` selects the note, and it is checked before the
  // provider's API: `openai-completions` with `false` gives `note`, not `following-message`.
  // `undefined` counts as a model that takes images.
  it.each<[DshProviderApi, boolean | undefined, ToolResultMedia]>([
    ['openai-completions', undefined, 'following-message'],
    ['openai-completions', true, 'following-message'],
    ['openai-responses', undefined, 'in-result'],
    ['anthropic-messages', true, 'in-result'],
    ['google-generative-ai', undefined, 'in-result'],
    ['openai-responses', false, 'note'],
    ['openai-completions', false, 'note'],
  ])('%s with supportsImage %s → %s', (api, supportsImage, media) => {
    // The choice reads just `provider.api` and `model.supportsImage`; the other values fill the
    // type.
    const resolved: ResolvedModel = { provider: { id: 'p', api, baseUrl: 'http://x', apiKey: 'k', models: [] }, model: { id: 'm', name: 'M', supportsImage } };
    expect(toolResultMediaFor(resolved)).toBe(media);
  });
});

describe('toolResultMessages', () => {
  // Each row is a label, the outcome, the media mode and the expected outputs. Strings in a list
  // are not records, so `['a.txt', 'b.txt']` goes out whole as JSON. The failed call runs with
  // `in-result` but still becomes joined text, because structured content is used for successful
  // results alone; its image note therefore does not blame the model.
  it.each<[string, ToolCallOutcome, ToolResultMedia, unknown[]]>([
    ['text', { content: 'It is 21 °C.', isError: false }, 'following-message', [{ type: 'text', value: 'It is 21 °C.' }]],
    ['structured content', { content: { metres: 3 }, isError: false }, 'in-result', [{ type: 'json', value: { metres: 3 } }]],
    ['a list that is not content blocks', { content: ['a.txt', 'b.txt'], isError: false }, 'in-result', [{ type: 'json', value: ['a.txt', 'b.txt'] }]],
    [
      'an image where the result takes it',
      PICTURE,
      'in-result',
      [
        {
          type: 'content',
          value: [
            { type: 'text', text: 'A red dot.' },
            { type: 'image-data', data: PNG, mediaType: 'image/png' },
          ],
        },
      ],
    ],
    ['an image for a model that takes none', PICTURE, 'note', [{ type: 'text', value: 'A red dot.\n[image/png image not shown: this model takes no images]' }]],
    [
      'media and resources described in words, and a failed call as error text',
      {
        content: [
          { type: 'audio', data: 'AAAA', mimeType: 'audio/wav' },
          { type: 'resource', resource: { uri: 'file:///a.txt', text: 'alpha' } },
          { type: 'resource', resource: { uri: 'file:///b.bin', blob: 'AAAA', mimeType: 'application/octet-stream' } },
          { type: 'resource_link', uri: 'file:///c.txt', name: 'c.txt' },
          { type: 'image', data: PNG, mimeType: 'image/png' },
        ],
        isError: true,
      },
      'in-result',
      [
        {
          type: 'error-text',
          value: [
            '[audio/wav audio not shown]',
            'file:///a.txt:\nalpha',
            '[file:///b.bin (application/octet-stream): binary content not shown]',
            '[resource link: c.txt file:///c.txt]',
            '[image/png image not shown]',
          ].join('\n'),
        },
      ],
    ],
  ])('%s', (_name, outcome, media, outputs) => {
    const messages = toolResultMessages(entry(outcome), media);
    // Comparing the whole array also proves that no user message follows. That holds even for the
    // text row in `following-message` mode, since a result without images adds none.
    expect(messages).toEqual([{ role: 'tool', content: outputs.map((output) => ({ type: 'tool-result', toolCallId: 'c1', toolName: 'mcp__s__picture', output })) }]);
  });

  // The placeholder number counts images within one result and starts at 1. The text block before
  // the image does not advance it, so the second block here is `image 1`.
  it('puts the images of chat-completions results into a user message after the tool message', () => {
    expect(toolResultMessages(entry(PICTURE), ToolResultMedia.FollowingMessage)).toEqual([
      {
        role: 'tool',
        content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'mcp__s__picture', output: { type: 'text', value: 'A red dot.\n[image 1 (image/png): in the next message]' } }],
      },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'The images of the mcp__s__picture result (call c1):' },
          { type: 'image', image: PNG, mediaType: 'image/png' },
        ],
      },
    ]);
  });
});

// What each provider's request carries once a recorded image result is sent on: checked on the wire.
describe('tool results with an image in real provider requests', () => {
  let server: FakeModelServer;
  // The optional call covers a server that failed to start and was never assigned.
  afterEach(() => server?.close());

  let seq = 0;
  // Events are numbered in the order they are built, so the three in `history` get 0, 1 and 2.
  const event = (type: string, data: unknown): DshEvent => ({ seq: seq++, time: 0, type, data });
  // The call and its result are tied together by `call_pic`. The result event carries no tool
  // name, so the name in the expected messages has to come from the call event.
  const history: DshEvent[] = [
    event('user/message', { content: [{ type: 'text', text: 'Show me.' }], source: { kind: 'user', rpcId: 'r' } }),
    event('tool/call', { turn: 1, callId: 'call_pic', name: 'mcp__s__picture', arguments: {} }),
    event('tool/result', { callId: 'call_pic', message: { toolCallId: 'call_pic', ...PICTURE } }),
  ];

  // Runs the full path from recorded history through model messages and prompt to a provider
  // request, and returns the JSON body the fake server received. `supportsImage` left out stays
  // `undefined`, which means images are taken.
  async function requestBody(api: DshProviderApi, basePath: string, supportsImage?: boolean): Promise<any> {
    server = await FakeModelServer.start();
    // The reply is queued before the request is made, so the server has something to answer with.
    server.enqueue({ kind: 'text', text: 'A dot.' });
    const resolved: ResolvedModel = {
      provider: { id: 'p', api, baseUrl: `${server.baseUrl}${basePath}`, apiKey: 'key-0123456789', models: [] },
      model: { id: 'fake-model', name: 'Fake', supportsImage },
    };
    const model = createLanguageModel(resolved);
    const prompt = toModelPrompt('', historyToModelMessages(history, toolResultMediaFor(resolved)));
    const { stream } = await model.doStream({ prompt });
    // The stream is read to its end so that the exchange is finished before the server is closed.
    for await (const part of stream) void part;
    return server.received[0]!.json;
  }

  it('chat completions: the text in the tool message, the image in the next user message', async () => {
    const body = await requestBody('openai-completions', '/v1');
    // The last two messages are enough: the user's question and the tool call come before them.
    expect(body.messages.slice(-2)).toEqual([
      { role: 'tool', tool_call_id: 'call_pic', content: 'A red dot.\n[image 1 (image/png): in the next message]' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'The images of the mcp__s__picture result (call call_pic):' },
          { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG}` } },
        ],
      },
    ]);
  });

  it('chat completions for a model without images: a note, and no image anywhere', async () => {
    const body = await requestBody('openai-completions', '/v1', false);
    // Being the last message, the tool message has no user message with images after it.
    expect(body.messages.at(-1)).toEqual({ role: 'tool', tool_call_id: 'call_pic', content: 'A red dot.\n[image/png image not shown: this model takes no images]' });
    // Searching the serialised body finds the image at whatever depth it might sit.
    expect(JSON.stringify(body)).not.toContain(PNG);
  });

  it('Responses: text and image inside the function call output', async () => {
    const body = await requestBody('openai-responses', '/v1');
    expect(body.input.find((item: any) => item.type === 'function_call_output')).toMatchObject({
      call_id: 'call_pic',
      output: [
        { type: 'input_text', text: 'A red dot.' },
        { type: 'input_image', image_url: `data:image/png;base64,${PNG}` },
      ],
    });
  });

  it('Anthropic: text and image blocks inside the tool result', async () => {
    const body = await requestBody('anthropic-messages', '/anthropic/v1');
    // Anthropic carries tool results as blocks within a message's content, so the contents are
    // flattened before the search.
    const result = body.messages.flatMap((message: any) => message.content).find((block: any) => block.type === 'tool_result');
    expect(result).toMatchObject({
      tool_use_id: 'call_pic',
      content: [
        { type: 'text', text: 'A red dot.' },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG } },
      ],
    });
  });

  it('Gemini: the image as inline data with the function response', async () => {
    const body = await requestBody('google-generative-ai', '/google/v1beta');
    const parts = body.contents.flatMap((content: any) => content.parts);
    // The image is expected as a part of its own. The text is looked for in the serialised parts
    // because its nesting is not fixed here.
    expect(parts).toContainEqual(expect.objectContaining({ inlineData: { mimeType: 'image/png', data: PNG } }));
    expect(JSON.stringify(parts)).toContain('A red dot.');
  });
});
