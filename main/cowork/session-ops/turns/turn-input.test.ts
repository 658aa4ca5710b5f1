// The request checks of the turn operations take whatever the page sends: they return a request or
// refuse with their own error, in bounded time, and a well-formed request comes back unchanged
// after the bridge's JSON round trip.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CoworkStartSessionOptions } from '../../../../common/bridge-contract/cowork-turns';
import { CoworkSelectedTextSource } from '../../../../common/prompt-inputs';
import { SHELL_FILE_PATH_MAX_CHARS } from '../../../../common/bridge-contract/shell-groups';
import {
  COWORK_PROMPT_MAX_CHARS,
  COWORK_SYSTEM_PROMPT_MAX_CHARS,
  COWORK_KIT_CAPABILITIES_MAX_CHARS,
  COWORK_TURN_LIST_MAX,
  parseContinueSessionRequest,
  parseEditMessageRequest,
  parseRefreshTurnUsageRequest,
  parseStartSessionOptions,
  parseSubmitBtwRequest,
  parseSubmitSteerRequest,
  TURN_ID_MAX_CHARS,
  TURN_SHORT_TEXT_MAX_CHARS,
  TurnInputError,
} from './turn-input';

/**
 * Each parser takes `unknown` and reads its fields from one flat record, so a single generated
 * input can be run through the whole list. A new parser is covered by the any-input property only
 * once it is added here.
 */
const PARSERS = [parseStartSessionOptions, parseContinueSessionRequest, parseSubmitSteerRequest, parseEditMessageRequest, parseSubmitBtwRequest, parseRefreshTurnUsageRequest];
/**
 * The keys the parsers read, pooled over the request kinds. Randomly named keys would hardly ever
 * match one, and the inputs would then stop at the first missing required field. A field a parser
 * starts to read belongs here too.
 */
const FIELDS = [
  'prompt', 'cwd', 'sessionId', 'messageId', 'content', 'text', 'question', 'runId', 'title', 'systemPrompt', 'agentId', 'modelOverride',
  'executionMode', 'confirmationMode', 'skillIds', 'imageAttachments', 'stagedAttachments', 'selectedTextSnippets', 'browserAnnotations',
  'mediaSelection', 'mediaReferences', 'requestId', 'analytics', 'clientTimeZone', 'clientSteerId', 'kitIds', 'kitReferences', 'resolvedKitCapabilities',
];

/** Records whose known fields hold anything at all, and anything that is not a record. */
const pageInput = fc.oneof(
  fc.anything(),
  fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(fc.anything(), fc.array(fc.anything(), { maxLength: 80 }), fc.string({ maxLength: 40 }))),
);

/**
 * The parsed result is dropped, since only the way of failing matters. A call that returns passes
 * without an assertion.
 */
function parseOrOwnError(parse: (input: unknown) => unknown, input: unknown): void {
  try {
    parse(input);
  } catch (error) {
    // A TypeError from reading a malformed value fails here, and so does a plain ArgumentError,
    // because TurnInputError is its subclass. The failed expectation leaves the catch block and
    // makes the property fail, so fast-check can shrink the input.
    expect(error).toBeInstanceOf(TurnInputError);
  }
}

/**
 * One to 31 characters without blanks, so the trimming in `shortText` changes nothing and even the
 * 64-character limit of `executionMode` is never reached. The round trips rely on both.
 */
const id = fc.stringMatching(/^[a-z0-9][a-z0-9._-]{0,30}$/);
const uuid = fc.uuid({ version: 4 });
/**
 * At least one byte, because `imageAttachmentOf` refuses an attachment whose data is the empty
 * string.
 */
const base64 = fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => Buffer.from(bytes).toString('base64'));
/**
 * The distinct texts are drawn first, then `chain` pairs each with a source id of its own. Texts
 * begin and end with a letter, so the round trip does not hang on how edge blanks or repeats are
 * normalized.
 */
const snippets = fc
  .uniqueArray(fc.stringMatching(/^[a-z][a-z ]{0,20}[a-z]$/), { minLength: 1, maxLength: 4 })
  .chain((texts) => fc.tuple(...texts.map((text) => id.map((sourceId) => ({ text, sourceType: CoworkSelectedTextSource.ArtifactMarkdown, sourceId })))));

/**
 * Values already in the form the parser returns. Lists have at least one entry, since the parser
 * turns an empty list into an absent field and the comparison would fail. Only `prompt` and `cwd`
 * are always present, so the optional fields occur in varying combinations.
 */
const startOptions: fc.Arbitrary<CoworkStartSessionOptions> = fc.record(
  {
    prompt: fc.string({ minLength: 1, maxLength: 200 }).filter((text) => text.trim() !== ''),
    cwd: fc.string({ maxLength: 60 }),
    title: id,
    systemPrompt: fc.string({ maxLength: 100 }),
    agentId: id,
    modelOverride: id,
    executionMode: id,
    confirmationMode: fc.constantFrom('modal' as const, 'text' as const),
    skillIds: fc.uniqueArray(id, { minLength: 1, maxLength: 8 }),
    imageAttachments: fc.array(fc.record({ name: id, mimeType: fc.constantFrom('image/png', 'image/jpeg'), base64Data: base64 }), { minLength: 1, maxLength: 3 }),
    stagedAttachments: fc.array(id, { minLength: 1, maxLength: 5 }),
    selectedTextSnippets: snippets,
    browserAnnotations: fc.array(fc.dictionary(id, fc.jsonValue()), { minLength: 1, maxLength: 3 }),
    mediaSelection: fc.record({ imageModelId: id }),
    mediaReferences: fc.array(
      fc.record(
        {
          token: fc.string({ maxLength: 20 }),
          mediaType: fc.constantFrom('image', 'video', 'audio'),
          index: fc.nat(),
          fileId: fc.string({ maxLength: 60 }),
          fileName: fc.string({ maxLength: 30 }),
          mimeType: fc.constantFrom('image/png', 'video/mp4'),
          localPath: fc.string({ maxLength: 60 }),
          dataUrl: base64.map((data) => `data:image/png;base64,${data}`),
          role: id,
          imageEdit: fc.dictionary(id, fc.jsonValue()),
        },
        { requiredKeys: [] },
      ),
      { minLength: 1, maxLength: 4 },
    ),
    requestId: id,
    analytics: fc.record({ taskId: uuid, turnId: uuid, entry: fc.constantFrom('direct' as const, 'continue' as const) }),
    clientTimeZone: fc.constantFrom('Europe/Berlin', 'Asia/Shanghai', 'UTC', 'America/Argentina/Buenos_Aires'),
  },
  { requiredKeys: ['prompt', 'cwd'] },
);

describe('turn request checks', () => {
  it('answer a request or their own error for any input', () => {
    fc.assert(
      fc.property(pageInput, (input) => {
        for (const parse of PARSERS) parseOrOwnError(parse, input);
      }),
      { numRuns: 400 },
    );
  });

  it('a well-formed start comes back unchanged through the JSON round trip', () => {
    fc.assert(
      fc.property(startOptions, (options) => {
        // What arrives is the JSON form (which, for one, has no negative zero).
        const sent = JSON.parse(JSON.stringify(options)) as unknown;
        expect(parseStartSessionOptions(sent)).toEqual(sent);
      }),
      { numRuns: 200 },
    );
  });

  it('selected kits come back with their references and capabilities through the JSON round trip', () => {
    // The references are built from the drawn kit ids, one for each, with the `kind`, `id`, `uri`
    // and `source` that `kitReferencesOf` requires. The capabilities always have their three
    // lists, even empty ones, because `kitCapabilitiesOf` returns all three whenever it accepts
    // the record.
    const kits = fc.uniqueArray(id, { minLength: 1, maxLength: 6 }).chain((kitIds) =>
      fc.record({
        kitIds: fc.constant(kitIds),
        kitReferences: fc.constant(kitIds.map((kitId) => ({ kind: 'kit', id: kitId, name: `Kit ${kitId}`, uri: `tavimo-kit://${kitId}`, source: 'tavimo-kits' }))),
        resolvedKitCapabilities: fc.record({
          skillIds: fc.uniqueArray(id, { maxLength: 8 }),
          mcpServers: fc.array(fc.dictionary(id, fc.jsonValue({ maxDepth: 2 }), { minKeys: 1, maxKeys: 3 }), { maxLength: 3 }),
          connectors: fc.array(fc.dictionary(id, fc.jsonValue({ maxDepth: 2 }), { minKeys: 1, maxKeys: 3 }), { maxLength: 3 }),
        }),
      }),
    );
    fc.assert(
      fc.property(kits, (selection) => {
        const sent = JSON.parse(JSON.stringify({ sessionId: 's', prompt: 'p', ...selection })) as unknown;
        expect(parseContinueSessionRequest(sent)).toEqual(sent);
      }),
      { numRuns: 100 },
    );
  });

  // Each row gives the fields sent and what is kept of them. Without kit ids, `turnInputsOf` never
  // looks at the other two fields. In the second row one reference lacks its id and the other is
  // no record, so no list remains. In the third the blob alone has 65,536 characters, exactly the
  // cap, and the JSON around it exceeds it.
  it.each([
    ['references and capabilities without kit ids', { kitReferences: [{ kind: 'kit', id: 'a', uri: 'u', source: 's' }], resolvedKitCapabilities: { skillIds: [], mcpServers: [], connectors: [] } }, {}],
    ['references without an id, and capabilities of another form', { kitIds: ['a'], kitReferences: [{ kind: 'kit', uri: 'u', source: 's' }, 'x'], resolvedKitCapabilities: 'all' }, { kitIds: ['a'] }],
    ['capabilities larger than a message keeps', { kitIds: ['a'], resolvedKitCapabilities: { skillIds: [], mcpServers: [{ blob: 'x'.repeat(COWORK_KIT_CAPABILITIES_MAX_CHARS) }], connectors: [] } }, { kitIds: ['a'] }],
  ])('leaves out %s', (_case, fields, kept) => {
    const parsed = parseContinueSessionRequest({ sessionId: 's', prompt: 'p', ...fields });
    // The three fields default to undefined and `kept` overrides them, so a row names only what
    // survives.
    expect({ kitIds: parsed.kitIds, kitReferences: parsed.kitReferences, resolvedKitCapabilities: parsed.resolvedKitCapabilities }).toEqual({ kitIds: undefined, kitReferences: undefined, resolvedKitCapabilities: undefined, ...kept });
  });

  // No duration is measured here: a check that became far too slow would show as the runner's test
  // timeout.
  it('the largest request the checks take is checked in bounded time', () => {
    const image = { name: 'a.png', mimeType: 'image/png', base64Data: Buffer.alloc(4096).toString('base64') };
    // Skill ids and annotations may run to 10,000 entries because the parser cuts those lists.
    // Staged and image attachments stop at their limits of 64 and 20, as one more would refuse the
    // request.
    const largest = {
      prompt: 'p'.repeat(COWORK_PROMPT_MAX_CHARS),
      cwd: '/work',
      skillIds: Array.from({ length: 10_000 }, (_, index) => `skill-${index}`),
      stagedAttachments: Array.from({ length: COWORK_TURN_LIST_MAX }, (_, index) => `stage-${index}`),
      imageAttachments: Array.from({ length: 20 }, () => image),
      browserAnnotations: Array.from({ length: 10_000 }, () => ({ note: 'x' })),
    };
    const parsed = parseStartSessionOptions(largest);
    // The list is cut before repeats are removed, so `skill-0` to `skill-63` remain, all distinct.
    expect(parsed.skillIds).toHaveLength(COWORK_TURN_LIST_MAX);
    expect(parsed.browserAnnotations).toHaveLength(COWORK_TURN_LIST_MAX);
    // The prompt is checked after the attachments and lists, so this refusal comes only once they
    // have been processed.
    expect(() => parseStartSessionOptions({ ...largest, prompt: `${largest.prompt}!` })).toThrow(TurnInputError);
  });

  // The last column is a part of the error message. The first row has a valid entry at index 0, so
  // the message must name index 1.
  it.each([
    ['a reference that is no record', [{ token: '@图片1' }, 'x'], 'mediaReferences[1] is not a media reference'],
    ['more references than a list holds', Array.from({ length: COWORK_TURN_LIST_MAX + 1 }, () => ({})), 'mediaReferences must be a list'],
    ['a path longer than a path may be', [{ localPath: 'p'.repeat(5000) }], 'mediaReferences[0].localPath is longer'],
  ])('refuses %s rather than sending the prompt without it', (_case, mediaReferences, message) => {
    expect(() => parseContinueSessionRequest({ sessionId: 's', prompt: 'p', mediaReferences })).toThrow(message);
  });

  // A cap is the longest text taken: a text of exactly that length passes, one character more does not.
  it.each<[string, (text: string) => unknown, number, string]>([
    ['a session id', (text) => parseContinueSessionRequest({ sessionId: text, prompt: 'p' }), TURN_ID_MAX_CHARS, 'sessionId is longer than 512 characters'],
    ['a message id', (text) => parseEditMessageRequest({ sessionId: 's', messageId: text, content: 'c' }), TURN_ID_MAX_CHARS, 'messageId is longer than 512 characters'],
    ['a steer text', (text) => parseSubmitSteerRequest({ sessionId: 's', text }), COWORK_PROMPT_MAX_CHARS, `text is longer than ${COWORK_PROMPT_MAX_CHARS} characters`],
    ['a media path', (text) => parseContinueSessionRequest({ sessionId: 's', prompt: 'p', mediaReferences: [{ localPath: text }] }), SHELL_FILE_PATH_MAX_CHARS, 'mediaReferences[0].localPath is longer than 4096 characters'],
    ['a media token', (text) => parseContinueSessionRequest({ sessionId: 's', prompt: 'p', mediaReferences: [{ token: text }] }), TURN_SHORT_TEXT_MAX_CHARS, 'mediaReferences[0].token is longer than 256 characters'],
  ])('takes %s of exactly its cap and refuses one character more', (_case, parse, cap, message) => {
    const atCap = 'x'.repeat(cap);
    expect(() => parse(atCap)).not.toThrow();
    // An error object as the expectation compares the whole message, unlike the partial strings of
    // the table above.
    expect(() => parse(`${atCap}x`)).toThrow(new TurnInputError(message));
  });

  // Optional settings over their cap vanish without refusing the request: a title of 256
  // characters is kept, one of 257 reads as undefined.
  it.each<[string, (text: string) => unknown, number]>([
    ['a title', (text) => parseStartSessionOptions({ prompt: 'p', cwd: '/w', title: text }).title, TURN_SHORT_TEXT_MAX_CHARS],
    ['a system prompt', (text) => parseStartSessionOptions({ prompt: 'p', cwd: '/w', systemPrompt: text }).systemPrompt, COWORK_SYSTEM_PROMPT_MAX_CHARS],
    ['a steer id', (text) => parseSubmitSteerRequest({ sessionId: 's', text: 't', clientSteerId: text }).clientSteerId, TURN_SHORT_TEXT_MAX_CHARS],
  ])('keeps %s of exactly its cap and leaves out one a character longer', (_case, read, cap) => {
    const atCap = 'x'.repeat(cap);
    expect(read(atCap)).toBe(atCap);
    expect(read(`${atCap}x`)).toBeUndefined();
  });

  it('leaves out the members of a reference that have another form', () => {
    // The token is no string, the index is negative, `imageEdit` is no record and `extra` is not a
    // member the parser copies. Only `fileName` passes, and the reference itself stays in the
    // list.
    const parsed = parseContinueSessionRequest({ sessionId: 's', prompt: 'p', mediaReferences: [{ token: 7, index: -1, imageEdit: 'x', fileName: 'a.png', extra: true }] });
    expect(parsed.mediaReferences).toEqual([{ fileName: 'a.png' }]);
  });
});
