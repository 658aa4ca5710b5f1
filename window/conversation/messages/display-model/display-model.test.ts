/*
 * Checks the pure functions that turn stored messages into what the conversation draws: pairing
 * calls with results, grouping items into turns, naming the model that answered, and filtering
 * media in text. Short factories build messages with unique ids, and most pairing tests compare a
 * compact text layout of the items in place of whole objects. Turn tests feed the paired items
 * into the turn builder, the same path the data takes from messages to turns. Tables hold the edge
 * cases, and two property tests cover arbitrary input for the media functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CoworkSystemMessageKind, type CoworkMessage, type CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { CoworkTurnUsageStatus, TurnUsageModelType, type CoworkTurnUsage } from '../../../../common/cowork/cowork-turn-usage';
import { ModelPresetId, modelPresetModelId } from '../../../../common/models/model-presets';
import {
  buildConversationTurns, buildDisplayItems, cloudImageUrl, cloudMediaUrl, CLOUD_MEDIA_URL_MAX_LENGTH, formatTurnDuration,
  getTurnActivityFingerprint, getTurnEndTimestamp, getTurnMessageIds, getTurnStartTimestamp, isRenderableAssistantOrSystemMessage,
  normalizeAssistantMediaTokens, readMessageModel, readSettledTextModel, resolveTurnModelMetadata, type ConversationTurn, type DisplayItem,
} from './index';

/**
 * Shared by the whole file, so ids stay unique even among messages made while the tables are being
 * set up.
 */
let next = 0;
/**
 * Ids begin with the type, which lets a test match a message it keeps no reference to by a pattern
 * such as "assistant-". Without metadata the key is left out entirely.
 */
function message(type: CoworkMessage['type'], content = '', metadata?: CoworkMessageMetadata, timestamp = 1000): CoworkMessage {
  next += 1;
  return { id: `${type}-${next}`, type, content, timestamp, ...(metadata ? { metadata } : {}) };
}
/**
 * Leaving out the id gives a call without any metadata, the case where pairing can only go by
 * position.
 */
const call = (toolUseId?: string) => message('tool_use', 'call', toolUseId === undefined ? undefined : { toolUseId });
const result = (toolUseId?: string) => message('tool_result', 'result', toolUseId === undefined ? undefined : { toolUseId });

/** Each item as "call>result", "call>-" or the message's id, for comparing layouts. */
function layout(items: readonly DisplayItem[]): string[] {
  // A call without a result ends in a dash, so a lost pairing differs visibly from a wrong one.
  return items.map((item) => (item.type === 'tool_group' ? `${item.toolUse.id}>${item.toolResult?.id ?? '-'}` : item.message.id));
}

describe('pairing tool calls with their results', () => {
  it('pairs by id, else with the call right before, and keeps each call in its place', () => {
    const a = call('a');
    const b = call('b');
    const ra = result('a');
    const rb = result('b');
    // The results arrive in reverse order, yet the items follow the order of the calls, and a
    // paired result takes no place of its own.
    expect(layout(buildDisplayItems([a, b, rb, ra]))).toEqual([`${a.id}>${ra.id}`, `${b.id}>${rb.id}`]);

    // Two calls in a row and two results without ids: only the second call gets the first result.
    const c1 = call();
    const c2 = call();
    const r1 = result();
    const r2 = result();
    // Taking a result ends the adjacency, so r2 cannot reach back to c1 and becomes a message of
    // its own.
    expect(layout(buildDisplayItems([c1, c2, r1, r2]))).toEqual([`${c1.id}>-`, `${c2.id}>${r1.id}`, r2.id]);
  });

  it.each([
    ['a reply in between', () => message('assistant', 'text'), false],
    ['a system notice in between', () => message('system', 'notice'), false],
    ['a silent reply in between', () => message('assistant', ' NO_REPLY '), true],
    ['a legacy compaction notice in between', () => message('system', '[Context compacted] earlier turns'), true],
  ])('a result naming no known call after %s pairs by adjacency: %s', (_name, between, pairs) => {
    // The two ids differ on purpose: the lookup by id finds nothing, which leaves only adjacency.
    // Silent replies and legacy notices are skipped before adjacency is reset, so the call still
    // counts as the one right before; a visible message breaks the link.
    const c = call('known');
    const r = result('unknown');
    const items = buildDisplayItems([c, between(), r]);
    const group = items[0];
    expect(group?.type === 'tool_group' && group.toolResult?.id === r.id).toBe(pairs);
  });

  it('lets a later result of the same id replace the earlier, which is then drawn nowhere', () => {
    const c = call('x');
    const first = result('x');
    const second = result('x');
    // The reply in between ends adjacency, but the call stays in the index after its first result,
    // so the second one still finds it by id and overwrites the first.
    const items = buildDisplayItems([c, first, message('assistant', 'between'), second]);
    expect(layout(items)).toEqual([`${c.id}>${second.id}`, expect.stringMatching(/^assistant-/)]);
  });

  it('does not index a call whose id is blank; its result pairs only by adjacency', () => {
    // An id of blanks is not put in the index, so the equal id on the result finds nothing. The
    // reply has ended adjacency too, and the result is left standing alone.
    const blank = call('  ');
    const other = message('assistant', 'reply');
    const r = result('  ');
    expect(layout(buildDisplayItems([blank, other, r]))).toEqual([`${blank.id}>-`, other.id, r.id]);
  });

  it('pairs later results with a later call of the same id', () => {
    const early = call('same');
    const late = call('same');
    const r = result('same');
    // The index keeps one call per id and the later entry replaces the earlier, so the first call
    // stays without a result even though it bears the same id.
    expect(layout(buildDisplayItems([early, message('user', 'go'), late, message('assistant', 'x'), r]))).toEqual([
      `${early.id}>-`, expect.stringMatching(/^user-/), `${late.id}>${r.id}`, expect.stringMatching(/^assistant-/),
    ]);
  });
});

describe('what draws', () => {
  // The kind is looked at before the text: a model change draws although empty, and a fork summary
  // stays hidden although it has text. The notice of today has a kind, so the legacy rule, which
  // needs the kind to be absent, does not hide it.
  it.each([
    ['an empty model change notice', message('system', '', { kind: CoworkSystemMessageKind.ModelChanged }), true],
    ['an empty reasoning message', message('assistant', '', { isThinking: true }), true],
    ['an assistant message of white space', message('assistant', ' \n\t'), false],
    ['white space with an error', message('assistant', ' ', { error: 'model failed' }), true],
    ['a silent reply', message('assistant', 'HEARTBEAT_OK'), false],
    ['a fork compaction summary', message('system', 'summary', { kind: CoworkSystemMessageKind.ForkCompactionSummary }), false],
    ['a legacy compaction notice', message('system', 'This session is being continued from a previous conversation'), false],
    ['a compaction notice of today', message('system', '[Context compacted]', { kind: CoworkSystemMessageKind.ContextCompaction }), true],
  ])('%s: %s', (_name, item, expected) => {
    expect(isRenderableAssistantOrSystemMessage(item)).toBe(expected);
  });
});

describe('turns', () => {
  it('opens a turn at each user message, keeps leading output in a turn of its own and keeps ids while turns grow', () => {
    const lead = message('assistant', 'before');
    const user = message('user', 'do it');
    const c = call('t');
    const r = result('t');
    const reply = message('assistant', 'done');
    const turns = buildConversationTurns(buildDisplayItems([lead, user, c, r]), { leadingStartTimestamp: 500 });
    // A call and its result make up a single item of the turn. The leading output has no user
    // message, so its turn takes its id from its first message with a prefix.
    expect(turns.map((turn) => [turn.id, turn.userMessage?.id, turn.assistantItems.map((item) => item.kind)])).toEqual([
      [`pre-${lead.id}`, undefined, ['assistant']],
      [user.id, user.id, ['tool_group']],
    ]);
    // The start time passed in goes to the leading turn, which has no user message to take one
    // from.
    expect(turns[0]?.inheritedStartTimestamp).toBe(500);
    const grown = buildConversationTurns(buildDisplayItems([lead, user, c, r, reply]));
    // Both lists are built from scratch, so equal ids show that they depend on the messages alone
    // and not on how far a turn has grown.
    expect(grown.map((turn) => turn.id)).toEqual(turns.map((turn) => turn.id));
    // The result shares an item with its call, yet its own id must be in the set as well.
    expect(getTurnMessageIds(grown[1]!)).toEqual(new Set([user.id, c.id, r.id, reply.id]));
  });

  it('takes start and end from usable times only', () => {
    // The first time goes to the user message and the rest to one assistant item each; the
    // inherited start is set only when given.
    const turn = (times: number[], inherited?: number): ConversationTurn => ({
      id: 't',
      userMessage: message('user', 'u', undefined, times[0] ?? 0),
      assistantItems: times.slice(1).map((time) => ({ kind: 'assistant', message: message('assistant', 'a', undefined, time) })),
      ...(inherited !== undefined ? { inheritedStartTimestamp: inherited } : {}),
    });
    // Zero, negative, NaN and infinite times are ignored. Of the first list 300 and 200 remain, so
    // the start is 200, the smallest and not the first; of the second list 300 is the largest and
    // thus the end.
    expect([getTurnStartTimestamp(turn([0, 300, -5, Number.NaN, 200, Infinity])), getTurnEndTimestamp(turn([0, 300, -5, 200]))]).toEqual([200, 300]);
    // An inherited time can move the start back, from 400 to 100, but it has no say in the end:
    // 900 is ignored and 500 stays.
    expect([getTurnStartTimestamp(turn([400, 500], 100)), getTurnEndTimestamp(turn([400, 500], 900))]).toEqual([100, 500]);
    // With no usable time left the answer is null and not zero, which would read as a real moment.
    expect([getTurnStartTimestamp(turn([0, -1])), getTurnEndTimestamp(turn([0, -1]))]).toEqual([null, null]);
  });

  // Parts are cut and not rounded, so 59 999 ms is still 59 seconds. From an hour on the seconds
  // are dropped: 3 660 000 ms is one hour and one minute. Negative and NaN durations count as
  // zero.
  it.each([
    [59_999, 'seconds 59'],
    [60_000, 'minutes 1 seconds 0'],
    [3_660_000, 'hours 1 minutes 1'],
    [-5_000, 'seconds 0'],
    [Number.NaN, 'seconds 0'],
  ])('formats %s ms as "%s"', (ms, expected) => {
    // Plain templates take the place of translations. An unknown key comes back as itself, so
    // asking for the wrong one shows up in the compared text.
    const texts: Record<string, string> = {
      coworkDurationHours: 'hours {hours} minutes {minutes}',
      coworkDurationMinutes: 'minutes {minutes} seconds {seconds}',
      coworkDurationSecondsOnly: 'seconds {seconds}',
    };
    expect(formatTurnDuration(ms, (key) => texts[key] ?? key)).toBe(expected);
  });

  it('changes the activity fingerprint when an item is added or a text changes length', () => {
    const c = call('f');
    const r = result('f');
    const base = buildConversationTurns(buildDisplayItems([message('user', 'u'), c]))[0]!;
    // The result joins the existing item, so the number of items stays at one and the fingerprint
    // has to notice the pairing itself.
    const paired = buildConversationTurns(buildDisplayItems([message('user', 'u'), c, r]))[0]!;
    const longer: ConversationTurn = { ...paired, assistantItems: [...paired.assistantItems, { kind: 'assistant', message: message('assistant', 'x') }] };
    const fingerprints = [base, paired, longer].map(getTurnActivityFingerprint);
    // A set of three means that no two states share a fingerprint; comparing neighbours alone
    // would miss the first and the last being equal.
    expect(new Set(fingerprints).size).toBe(3);
  });
});

describe('the model that answered', () => {
  // Taken from the preset table and not written out, so the rows below keep working when the id
  // changes.
  const balanced = modelPresetModelId(ModelPresetId.Balanced);
  // With a preset, the resolved id names the model that ran. Without one, the recorded model goes
  // before the resolved id, so gpt-x wins over gpt-y. A resolved id that is itself a preset's
  // virtual id names no real model and gives null.
  it.each([
    ['a preset id with a resolved model', { modelPresetId: 'balanced', resolvedModelId: 'glm-5', model: 'other' }, { presetId: 'balanced', modelId: 'glm-5' }],
    ['a preset found by the virtual model id', { model: `cloud/${balanced}`, resolvedModelId: 'glm-5' }, { presetId: 'balanced', modelId: 'glm-5' }],
    ['no preset: the model before the resolved one', { model: 'gpt-x', resolvedModelId: 'gpt-y' }, { presetId: null, modelId: 'gpt-x' }],
    ['a virtual model id is never the concrete model', { modelPresetId: 'ultimate', resolvedModelId: balanced }, { presetId: 'ultimate', modelId: null }],
    ['nothing', undefined, { presetId: null, modelId: null }],
  ])('%s', (_name, metadata, expected) => {
    expect(readMessageModel(metadata as CoworkMessageMetadata | undefined)).toEqual(expected);
  });

  // Makes one text row per given name with its amounts at zero, since only the status and the
  // names matter to the function under test.
  const usage = (status: CoworkTurnUsage['status'], rows: string[], models?: string[]): CoworkTurnUsage => ({
    traceId: 'trace', status, ...(models ? { models } : {}),
    modelUsage: rows.map((model) => ({ type: TurnUsageModelType.Text, model, count: 1, creditsUsed: 0, uncachedInputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, outputTokens: 0 })),
  });
  // Names are trimmed before they are compared, so "a" and " a " are one model. Two different
  // names leave no single answer and give null, and the separate model list is used when there are
  // no rows.
  it.each([
    ['not settled', usage(CoworkTurnUsageStatus.Pending, ['m']), null],
    ['two text models', usage(CoworkTurnUsageStatus.Settled, ['a', 'b']), null],
    ['one text model twice', usage(CoworkTurnUsageStatus.Settled, ['a', ' a ']), 'a'],
    ['no rows: the model list', usage(CoworkTurnUsageStatus.Settled, [], ['only']), 'only'],
  ])('settled text model, %s', (_name, value, expected) => {
    expect(readSettledTextModel(value)).toBe(expected);
  });

  it('takes the reply first, then the user message, then the settled usage', () => {
    // The sources are merged field by field: the reply has no preset, so that comes from the user
    // message, while the reply's own model keeps user-model from being used.
    expect(resolveTurnModelMetadata({ model: 'reply-model' }, { modelPresetId: 'balanced', model: 'user-model' }, null)).toEqual({ modelPresetId: 'balanced', resolvedModelId: 'reply-model' });
    expect(resolveTurnModelMetadata(undefined, undefined, usage(CoworkTurnUsageStatus.Settled, ['billed']))).toEqual({ resolvedModelId: 'billed' });
    expect(resolveTurnModelMetadata(undefined, undefined, null)).toBeNull();
  });
});

describe('cloud media addresses', () => {
  // Exactly one code unit over the limit: the prefix has 24, so 16 361 letters follow and make 16
  // 385.
  const tooLong = `https://cdn.example.com/${'a'.repeat(CLOUD_MEDIA_URL_MAX_LENGTH - 'https://cdn.example.com/'.length + 1)}`;
  // The two admitted numeric hosts sit just past refused ranges: 172.16 to 172.31 and 100.64 to
  // 100.127 are private, 172.32 and 100.128 are not. Parameter names are matched without regard to
  // case. A host without a dot is refused, and a relative address cannot be parsed without a base.
  // The last row shows the normalised form: trimmed, with a lower-case host and an encoded space.
  it.each([
    ['http://cdn.example.com/a.png', ''],
    ['https://10.1.2.3/a.png', ''],
    ['https://100.64.0.1/a.png', ''],
    ['https://printer.local/a.png', ''],
    ['https://intranet/a.png', ''],
    ['https://user:pw@cdn.example.com/a.png', ''],
    ['https://cdn.example.com/a.png?Access-Token=1', ''],
    ['https://cdn.example.com/a.png?API_KEY=1', ''],
    ['/relative.png', ''],
    [tooLong, ''],
    ['https://172.32.0.1/a.png', 'https://172.32.0.1/a.png'],
    ['https://100.128.0.1/a.png', 'https://100.128.0.1/a.png'],
    ['  https://CDN.Example.com/a b.png  ', 'https://cdn.example.com/a%20b.png'],
  ])('%s', (value, expected) => {
    expect(cloudMediaUrl(value)).toBe(expected);
  });

  it('resolves a relative address only against a given base', () => {
    // A leading slash replaces the whole path of the base, so its x directory is gone from the
    // result.
    expect(cloudMediaUrl('/a.png', 'https://cdn.example.com/x/')).toBe('https://cdn.example.com/a.png');
  });

  // The ending is matched without regard to case and on the path alone, so a query does not hide
  // it. A processing instruction for a snapshot or an image turns the same clip into a picture,
  // and a path with no known ending is let through.
  it.each([
    ['https://cdn.example.com/clip.MP4', ''],
    ['https://cdn.example.com/clip.MP4?x-oss-process=video/snapshot,t_0', 'https://cdn.example.com/clip.MP4?x-oss-process=video/snapshot,t_0'],
    ['https://cdn.example.com/clip.mp4?x-oss-process=image/resize', 'https://cdn.example.com/clip.mp4?x-oss-process=image/resize'],
    ['https://cdn.example.com/picture', 'https://cdn.example.com/picture'],
  ])('image address %s', (value, expected) => {
    expect(cloudImageUrl(value)).toBe(expected);
  });

  it('answers any value without throwing, and what it admits again as itself', () => {
    // Strings, web addresses and values of other types are mixed, so both the type check and the
    // parser get input.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.anything()), (value) => {
      const admitted = cloudMediaUrl(value);
      expect(typeof admitted).toBe('string');
      // The result is already in normalised form, so a second pass must change nothing; callers
      // such as cloudImageUrl parse it again and rely on that.
      if (admitted !== '') expect(cloudMediaUrl(admitted)).toBe(admitted);
    }));
  });
});

describe('media tokens in assistant text', () => {
  // Backticks around the address alone still make a picture, while backticks around the whole
  // marker are inline code and stay. Addresses that are not admitted as pictures vanish together
  // with their marker, and blanks at the end of the text are cut in these rows too.
  it.each([
    ['a public picture', 'Here: MEDIA:https://cdn.example.com/a.png  ', 'Here: ![](<https://cdn.example.com/a.png>)'],
    ['a picture in backticks', 'media:`https://cdn.example.com/a.png`', '![](<https://cdn.example.com/a.png>)'],
    ['a local path goes', 'Saved.\nMEDIA:/tmp/out.png\n', 'Saved.'],
    ['a video address goes', 'MEDIA:https://cdn.example.com/a.mp4', ''],
    ['inline code stays', 'Write `MEDIA:/tmp/a.png` to show it', 'Write `MEDIA:/tmp/a.png` to show it'],
    ['a fenced block stays', '```\nMEDIA:/tmp/a.png\n```\n', '```\nMEDIA:/tmp/a.png\n```'],
    ['no marker: trailing blanks only', 'plain text \n\n', 'plain text'],
  ])('%s', (_name, text, expected) => {
    expect(normalizeAssistantMediaTokens(text)).toBe(expected);
  });

  it('never throws and stays fast on any text with markers', () => {
    // Built from markers, fences and backticks rather than random letters, so unclosed and nested
    // combinations come up often.
    const piece = fc.constantFrom('MEDIA:', 'media:', '`', '```\n', '\n', ' ', 'https://cdn.example.com/a.png', '/tmp/x', 'text');
    // Up to 200 pieces a text over 200 runs: a pattern that backtracks badly would run into the
    // time limit of the test.
    fc.assert(fc.property(fc.array(piece, { maxLength: 200 }), (pieces) => {
      expect(typeof normalizeAssistantMediaTokens(pieces.join(''))).toBe('string');
    }), { numRuns: 200 });
  });
});
