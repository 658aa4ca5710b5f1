/*
 * Checks the media call helpers and the video path helpers against hand-built inputs. The group
 * helper builds a tool call with optional live details, result and poll ordinal, and the cases
 * pass it through status, count and label functions. The path cases use plain strings and also
 * cover replies that repeat a video already shown. A property test at the end joins random
 * fragments to look for text that breaks the path extraction.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import type { Artifact } from '../../../artifacts/model';
import type { ToolGroupItem } from '../display-model';
import {
  collectMediaPollCounts, extractMediaPollStatus, getMediaCallLabel, getMediaCompletionDisplayText, getMediaStatusDetails,
  getRetainedMediaPollCount, isMediaGenerateRunning, isMediaStatusPoll, parseMediaStreamingInfo,
} from './media-progress';
import { extractLocalVideoPathsFromText, getDisplayPathFromFileUrl, isDuplicateGeneratedVideoAssistantMessage } from './video-paths';

/**
 * Echoes the key in angle brackets, so an expectation pins which translation key was chosen and
 * not its wording.
 */
const t = (key: string) => `<${key}>`;
/**
 * Live details land on the tool use and final ones on the result, the two places that
 * getMediaStatusDetails merges. Options that are not given leave their fields out, so a group
 * without a result has no toolResult at all.
 */
function group(toolName: string, toolInput: unknown, options: { live?: unknown; result?: { content?: string; metadata?: CoworkMessageMetadata }; ordinal?: number } = {}): ToolGroupItem {
  const toolUse: CoworkMessage = { id: 'c', type: 'tool_use', content: '', timestamp: 1, metadata: { toolName, toolInput, ...(options.live ? { mediaStatusDetails: options.live } : {}) } };
  const item: ToolGroupItem = { type: 'tool_group', toolUse };
  if (options.result) item.toolResult = { id: 'r', type: 'tool_result', content: options.result.content ?? '', timestamp: 2, ...(options.result.metadata ? { metadata: options.result.metadata } : {}) };
  if (options.ordinal !== undefined) item.mediaPollOrdinal = options.ordinal;
  return item;
}

describe('media calls and polls', () => {
  it.each([
    ['tavimo_video_generate', { action: 'status', taskId: 't1' }, true],
    ['TavimoImageGenerate', { action: 'status', taskId: 't1' }, true],
    ['tavimo_video_generate', { action: 'status' }, false],
    ['shell', { action: 'status', taskId: 't1' }, false],
  ])('%s %j is a status poll: %s', (tool, input, expected) => {
    // The second row passes only because the tool name is normalised before it is compared. The
    // third fails because a status action without a taskId names no task to ask about.
    expect(isMediaStatusPoll(group(tool, input))).toBe(expected);
  });

  it.each([
    ['video without result', group('tavimo_video_generate', {}), true],
    ['video with a streaming result', group('tavimo_video_generate', { action: 'generate' }, { result: { metadata: { isStreaming: true } } }), true],
    ['video with a final result', group('tavimo_video_generate', {}, { result: { metadata: { isStreaming: true, isFinal: true } } }), false],
    ['an image generation', group('tavimo_image_generate', {}), false],
    ['a video status poll', group('tavimo_video_generate', { action: 'status', taskId: 'x' }), false],
  ])('%s runs: %s', (_name, item, expected) => {
    // In the third row isFinal outweighs isStreaming. The image row is false even without a
    // result, since only the video tool can count as running here.
    expect(isMediaGenerateRunning(item)).toBe(expected);
  });

  it('merges live and final details with the larger count and the result winning other fields', () => {
    const item = group('tavimo_video_generate', {}, { live: { pollCount: 4, status: 'running', taskId: 'a' }, result: { metadata: { toolResultDetails: { pollCount: 2, status: 'succeeded' } } } });
    // The count is max(4, 2) = 4, the status comes from the result, and taskId survives from the
    // live details because the result has none.
    expect(getMediaStatusDetails(item)).toEqual({ pollCount: 4, status: 'succeeded', taskId: 'a' });
  });

  it('counts a poll by its ordinal when its details give none, and keeps the highest count of a task', () => {
    // No details are given, so the id comes from the input, with its blanks trimmed, and the count
    // from the ordinal 3.
    const poll = group('tavimo_video_generate', { action: 'status', taskId: ' t9 ' }, { ordinal: 3 });
    expect(parseMediaStreamingInfo(poll)).toEqual({ taskId: 't9', pollCount: 3 });
    // This call has no status action, so its count can only come from the details, here 7.
    const start = group('tavimo_video_generate', {}, { live: { taskId: 't9', upstreamTaskId: 'up-1', pollCount: 7 } });
    expect(parseMediaStreamingInfo(start)).toEqual({ taskId: 't9', upstreamTaskId: 'up-1', pollCount: 7 });
    // Both calls share the key of task t9, which ends at max(3, 7) = 7. The upstream key is
    // written by the start call alone.
    const counts = collectMediaPollCounts([{ kind: 'tool_group', group: poll }, { kind: 'tool_group', group: start }]);
    expect(getRetainedMediaPollCount({ taskId: 't9' }, counts)).toBe(7);
    // The task id matches nothing here, so the count is found through the upstream id.
    expect(getRetainedMediaPollCount({ taskId: 'other', upstreamTaskId: 'up-1' }, counts)).toBe(7);
    expect(getRetainedMediaPollCount({ taskId: 'unknown' }, counts)).toBeUndefined();
    // Without a task id the info is empty.
    expect(parseMediaStreamingInfo(group('tavimo_video_generate', {}))).toEqual({});
  });

  it.each([
    ['the details', group('x', {}, { live: { status: ' RUNNING ' } }), 'RUNNING'],
    ['the result text', group('x', {}, { result: { content: 'Task t1\nStatus:  RUNNING now' } }), 'RUNNING'],
    ['the result text after a blank detail', group('x', {}, { live: { status: '  ' }, result: { content: 'Status: queued' } }), 'queued'],
    ['none without a result', group('x', {}), undefined],
    ['none without a status line', group('x', {}, { result: { content: 'working' } }), undefined],
  ])('status from %s', (_name, item, expected) => {
    // The tool name x shows that the status does not depend on the tool. In the second row the
    // pattern takes one word after the label, so "now" is left out.
    expect(extractMediaPollStatus(item)).toBe(expected);
  });

  it('shows the completion text only for a result with media that says it is done', () => {
    // The video asset is what lets the result count as having media; the status is added only when
    // a case needs it.
    const withAssets = (content: string, status?: string): CoworkMessage => ({
      id: 'r', type: 'tool_result', content, timestamp: 1,
      metadata: { toolResultDetails: { assets: [{ type: 'video', url: 'https://cdn.example.com/v.mp4' }], ...(status ? { status } : {}) } },
    });
    // Here the wording alone is enough, as no status is given.
    expect(getMediaCompletionDisplayText(withAssets('Saved 1 video to /tmp/v.mp4'), 'Saved 1 video to /tmp/v.mp4', t)).toBe('<mediaGenerationComplete>');
    // The text says nothing useful, so the status decides after trimming and lower-casing.
    expect(getMediaCompletionDisplayText(withAssets('anything', ' Succeeded '), 'anything', t)).toBe('<mediaGenerationComplete>');
    expect(getMediaCompletionDisplayText(withAssets('still rendering'), 'still rendering', t)).toBeUndefined();
    const noAssets: CoworkMessage = { id: 'r', type: 'tool_result', content: 'Saved 1 video', timestamp: 1 };
    // The same kind of wording gives no completion text when the result carries no assets.
    expect(getMediaCompletionDisplayText(noAssets, 'Saved 1 video', t)).toBeUndefined();
  });

  it.each([
    [{ showCard: true }, true, undefined],
    [null, true, undefined],
    [{ showCard: false, details: { mediaType: 'video' } }, true, '<mediaTaskCheckingVideo>'],
    [{ showCard: false }, false, '<mediaTaskCheckedImage>'],
  ])('call label for %j (live %s)', (presentation, live, expected) => {
    // In the third row the details say video, which overrides the image tool's name. The first two
    // rows give no label because a card is shown or no presentation exists.
    expect(getMediaCallLabel(group('tavimo_image_generate', {}), presentation, live, t)).toBe(expected);
  });
});

describe('video paths in replies', () => {
  it.each([
    ['file:///C:/a%20b.mp4?x=1', 'C:/a b.mp4'],
    ['file:///tmp/v.mov', '/tmp/v.mov'],
    ['C:\\videos\\v.mp4', 'C:/videos/v.mp4'],
    ['/tmp/bad%zz.mp4', '/tmp/bad%zz.mp4'],
    ['FILE:///tmp/v.mov', 'FILE:///tmp/v.mov'],
    ['/tmp/v.mp4#t=3', '/tmp/v.mp4'],
  ])('%s shows as %s', (value, expected) => {
    // The first row loses its scheme, then its query, then its escape, and last the slash before
    // the drive letter. A broken escape such as %zz leaves the path undecoded, and the upper-case
    // scheme stays because the prefix check is case-sensitive.
    expect(getDisplayPathFromFileUrl(value)).toBe(expected);
  });

  it('lists each local video once, links first, and no remote address', () => {
    const text = 'Here [clip](file:///tmp/out.mp4) and again /tmp/out.mp4, plus C:\\v\\b.webm but not https://cdn.example.com/c.mp4';
    // The bare repeat of /tmp/out.mp4 is dropped as already seen. The https address is blanked out
    // before bare paths are searched, so its tail is not taken for a local file.
    expect(extractLocalVideoPathsFromText(text)).toEqual(['/tmp/out.mp4', 'C:/v/b.webm']);
  });

  it('recognises a reply that only announces a video already shown', () => {
    // The cast covers the Artifact fields left out; the check compares only filePath.
    const videos = [{ id: 'a', type: 'video', filePath: '/tmp/out.mp4' } as Artifact];
    expect(isDuplicateGeneratedVideoAssistantMessage({ content: 'The video has been generated: /tmp/out.mp4' }, videos)).toBe(true);
    expect(isDuplicateGeneratedVideoAssistantMessage({ content: 'MEDIA:/tmp/out.mp4' }, videos)).toBe(true);
    // A known path is not enough: the text must also announce a video or carry a media marker.
    expect(isDuplicateGeneratedVideoAssistantMessage({ content: 'Look at /tmp/out.mp4 closely' }, videos)).toBe(false);
    // The announcement is there, but its path matches no known video, so the reply must stay
    // visible.
    expect(isDuplicateGeneratedVideoAssistantMessage({ content: 'The video has been generated: /tmp/other.mp4' }, videos)).toBe(false);
    expect(isDuplicateGeneratedVideoAssistantMessage({ content: 'The video has been generated: /tmp/out.mp4' }, [])).toBe(false);
  });
});

describe('reading model-written text', () => {
  it('never throws and stays fast on any reply', async () => {
    const fc = (await import('fast-check')).default;
    // The fragments are the syntax the path patterns look for, so random joins give unclosed
    // links, broken escapes and nested schemes.
    const piece = fc.constantFrom('file:///', '/tmp/', 'C:\\', '.mp4', '.mov', '](', '[x', ')', '?q=1', '%', '%zz', ' ', '\n', 'https://', 'MEDIA:', 'video generated');
    fc.assert(fc.property(fc.array(piece, { maxLength: 300 }), (pieces) => {
      const text = pieces.join('');
      // An extracted path is already in display form, so converting it a second time must change
      // nothing.
      for (const path of extractLocalVideoPathsFromText(text)) expect(getDisplayPathFromFileUrl(path)).toBe(path);
    }), { numRuns: 200 });
  });
});
