import { SSE_DONE, splitText, sseData, type FakeModelReply, type FakeToolCall } from './fake-model-replies';

/**
 * Scripted model turns for end-to-end sessions through the agent runtime, which calls its models
 * in the OpenAI chat completions format.
 */

export interface StreamedToolCallStep {
  /** The answer text streamed before the call. */
  text: string;
  /** The number of content deltas the text is cut into. */
  chunkCount: number;
  /** The pause after each packet, so that a reader sees the text grow. */
  chunkDelayMs: number;
  call: Required<FakeToolCall>;
}

const STREAM_ID = 'chatcmpl-session-step';

/**
 * One chat completions stream that writes an answer text in paced deltas and then asks for one
 * tool call: the scripted replies of the fake model server stream text only in a text answer,
 * which ends the turn.
 */
export function streamedTextThenToolCall(step: StreamedToolCallStep): FakeModelReply {
  const packet = (delta: Record<string, unknown>, finishReason: string | null = null): string =>
    sseData({ id: STREAM_ID, object: 'chat.completion.chunk', created: 1, model: 'fake-model', choices: [{ index: 0, delta, finish_reason: finishReason }] });
  const chunks = [packet({ role: 'assistant', content: '' })];
  for (const piece of splitText(step.text, step.chunkCount)) chunks.push(packet({ content: piece }));
  chunks.push(packet({ tool_calls: [{ index: 0, id: step.call.id, type: 'function', function: { name: step.call.name, arguments: JSON.stringify(step.call.arguments) } }] }));
  chunks.push(packet({}, 'tool_calls'));
  chunks.push(sseData({ id: STREAM_ID, object: 'chat.completion.chunk', created: 1, model: 'fake-model', choices: [], usage: { prompt_tokens: 120, completion_tokens: 30, total_tokens: 150 } }));
  chunks.push(SSE_DONE);
  return { kind: 'raw', chunks, chunkDelayMs: step.chunkDelayMs };
}

export interface SessionScriptOptions {
  /** The streamed answer before the shell call. */
  introText: string;
  /** The shell command the model asks to run. */
  command: string;
  /** The final answer after the command's result came back. */
  finalText: string;
  /** Deltas of each streamed text; the default makes a stream of a second or two. */
  chunkCount?: number;
  chunkDelayMs?: number;
}

/** A whole agent turn: an answer that streams, a `shell` call, then a final streamed answer. */
export function streamedShellTurn(options: SessionScriptOptions): FakeModelReply[] {
  const chunkCount = options.chunkCount ?? 12;
  const chunkDelayMs = options.chunkDelayMs ?? 120;
  return [
    streamedTextThenToolCall({
      text: options.introText,
      chunkCount,
      chunkDelayMs,
      call: { id: 'call-shell-1', name: 'shell', arguments: { command: options.command } },
    }),
    { kind: 'text', text: options.finalText, chunkCount, chunkDelayMs },
  ];
}
