/*
 * Pins what the share request checks accept, what they return and the exact message of each
 * refusal tried here. Most cases are table rows that name a check, give it an input and state the
 * expected fields or message; the name is looked up in one map, so checks with different
 * signatures run through the same test body. Rows start from small valid requests and change a
 * field or two, which ties the result to that change. Separate tests cover the content rule,
 * deployment commands, trimming before the length limit, and the agent chosen for a chat
 * platform's bindings.
 */
import { describe, expect, it } from 'vitest';
import {
  ShareRequestError,
  sanitizeCreateFromArtifactFileInput,
  sanitizeCreateFromGeneratedVideoInput,
  sanitizeCreateFromHtmlFileInput,
  sanitizeGetByArtifactFileInput,
  sanitizeGetGeneratedVideoSourceInput,
  sanitizeGetHtmlShareBySourceInput,
  sanitizeHtmlShareAnalyticsInput,
  sanitizeHtmlShareString,
  sanitizeOptionalShareDeploymentCommand,
  sanitizeResolveLegacyGeneratedVideoSourceInput,
  sanitizeUpdateFromArtifactFileInput,
  sanitizeUpdateFromHtmlFileInput,
  sanitizeUpdateHtmlShareAccessModeInput,
  sanitizeUpdateHtmlShareStatusInput,
  type ShareContentRule,
} from './share-request-checks';
import { resolveImAgentBinding } from './share-vocabulary';

/**
 * Gives undefined for blank text, as the optional text fields do. The row with a blank path and
 * empty content needs this to end at "Artifact share source is required."
 */
const plainContent: ShareContentRule = (value) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/**
 * Complete for a create; an update also needs a `shareId`, which the update rows add.
 */
const htmlShare = { sessionId: 's-1', artifactId: 'a-1', filePath: '/work/page.html', title: 'Page' };
/**
 * Names no file path, content or remote address, so it is refused as it stands. Each row that
 * should get past the source check adds one of the three.
 */
const artifactShare = { sourceType: 'image_file', sessionId: 's-1', artifactId: 'a-1', title: 'Picture' };

/**
 * The keys are the names used in the table rows below; a row with a name not listed here would
 * call undefined.
 */
const checks: Record<string, (input: unknown) => unknown> = {
  createHtml: sanitizeCreateFromHtmlFileInput,
  updateHtml: sanitizeUpdateFromHtmlFileInput,
  createArtifact: (input) => sanitizeCreateFromArtifactFileInput(input, plainContent),
  updateArtifact: (input) => sanitizeUpdateFromArtifactFileInput(input, plainContent),
  lookupArtifact: sanitizeGetByArtifactFileInput,
  createVideo: sanitizeCreateFromGeneratedVideoInput,
  videoSource: sanitizeGetGeneratedVideoSourceInput,
  legacyVideo: sanitizeResolveLegacyGeneratedVideoSourceInput,
  bySource: sanitizeGetHtmlShareBySourceInput,
  status: sanitizeUpdateHtmlShareStatusInput,
  accessMode: sanitizeUpdateHtmlShareAccessModeInput,
  analytics: sanitizeHtmlShareAnalyticsInput,
};

describe('share request checks', () => {
  it.each([
    ['createHtml', 'Invalid HTML share request.'],
    ['updateHtml', 'Invalid HTML share request.'],
    ['createArtifact', 'Invalid artifact share request.'],
    ['updateArtifact', 'Invalid artifact share request.'],
    ['lookupArtifact', 'Invalid artifact share lookup request.'],
    ['createVideo', 'Invalid generated video share request.'],
    ['videoSource', 'Invalid generated video share lookup request.'],
    ['legacyVideo', 'Invalid generated video source resolution request.'],
    ['bySource', 'Invalid HTML share source lookup request.'],
    ['status', 'Invalid HTML share status request.'],
    ['accessMode', 'Invalid HTML share access mode request.'],
    ['analytics', 'Invalid HTML share analytics request.'],
  ])('%s refuses null, a list and a text with its own message', (name, message) => {
    // An error object makes `toThrow` compare the whole message, where a plain string would match
    // any part of it. This matters here because several of the messages differ by a word or two.
    for (const input of [null, [], 'text', 3]) expect(() => checks[name]!(input)).toThrow(new ShareRequestError(message));
  });

  // Each row lists only the fields it is about. The padded share id is 68 characters long with its
  // four spaces and passes the limit of 64 only because trimming comes first. A status of "failed"
  // passes as `currentStatus`, the state a page last saw, though it cannot be asked for as a new
  // `status`.
  it.each([
    ['no access mode on a create is "code"', 'createHtml', htmlShare, { accessMode: 'code' }],
    ['no access mode on an update is none', 'updateHtml', { ...htmlShare, shareId: 'sh-1' }, { accessMode: undefined, shareId: 'sh-1' }],
    ['an update keeps an access mode it was given', 'updateHtml', { ...htmlShare, shareId: 'sh-1', accessMode: 'public' }, { accessMode: 'public' }],
    ['surrounding spaces of a share id are trimmed before the limit', 'updateHtml', { ...htmlShare, shareId: `  ${'x'.repeat(64)}  ` }, { shareId: 'x'.repeat(64) }],
    ['a current status of failed passes an update', 'updateArtifact', { ...artifactShare, remoteUrl: 'https://cdn.example.com/a.png', shareId: 'sh', currentStatus: 'failed' }, { currentStatus: 'failed' }],
    ['an artifact share with only a remote address passes', 'createArtifact', { ...artifactShare, remoteUrl: ' https://cdn.example.com/a.png ' }, { remoteUrl: 'https://cdn.example.com/a.png', accessMode: 'code' }],
    ['a lookup by file path alone passes', 'lookupArtifact', { sourceType: 'svg_file', filePath: '/w/a.svg' }, { filePath: '/w/a.svg' }],
    ['a lookup by both ids passes', 'lookupArtifact', { sourceType: 'svg_file', sessionId: 's', artifactId: 'a' }, { sessionId: 's', artifactId: 'a' }],
    ['a generated video defaults to the code mode', 'createVideo', { taskId: 't-1', outputIndex: 0, sessionId: 's', artifactId: 'a' }, { outputIndex: 0, accessMode: 'code', title: '' }],
    ['any source type is looked up', 'bySource', { sourceType: 'node_service_deployment', clientSourceKey: 'k' }, { sourceType: 'node_service_deployment' }],
    ['analytics without dates carry none', 'analytics', { shareId: 'sh' }, { shareId: 'sh' }],
    ['analytics with both dates carry them', 'analytics', { shareId: 'sh', from: '2024-02-29', to: '2024-03-01' }, { from: '2024-02-29', to: '2024-03-01' }],
    ['a result address on https passes', 'legacyVideo', { resultUrl: ' https://cdn.example.com/v.mp4?sig=1 ' }, { resultUrl: 'https://cdn.example.com/v.mp4?sig=1' }],
  ])('%s', (_title, name, input, expected) => {
    const answer = checks[name]!(input) as Record<string, unknown>;
    expect(answer).toMatchObject(expected);
    // An update first runs the create check, which fills in "code", and then spreads its own
    // fields over the result. The undefined `accessMode` among them must overwrite that default;
    // if the key were left out there, "code" would survive and the update would change the share's
    // mode.
    if ('accessMode' in expected && expected.accessMode === undefined) expect(answer.accessMode).toBeUndefined();
  });

  it('an analytics answer without dates has no date keys at all', () => {
    // Compares the keys because `toEqual` on the whole answer would also accept `from` and `to`
    // set to undefined. A blank text and null both count as no date, so the pair rule is met.
    expect(Object.keys(sanitizeHtmlShareAnalyticsInput({ shareId: 'sh', from: ' ', to: null }))).toEqual(['shareId']);
  });

  // Where several fields are at fault, the row fixes which is reported. An empty status request
  // names `status`, since the share id is read after it, and analytics checks its dates before the
  // share id. Limits are tried one past the edge: "/" and 4096 letters make a path of 4097.
  // February 30th has the right format and fails only when the parsed date is compared with the
  // text, while "2023-01-05T" has eleven characters and fails on length before its format is
  // looked at.
  it.each([
    ['an access mode of null is not a string', 'createHtml', { ...htmlShare, accessMode: null }, 'accessMode must be a string.'],
    ['an unknown access mode', 'createHtml', { ...htmlShare, accessMode: 'open' }, 'accessMode must be code or public.'],
    ['a share id of 65 characters', 'updateHtml', { ...htmlShare, shareId: 'x'.repeat(65) }, 'shareId is too long.'],
    ['a share id of spaces only', 'updateHtml', { ...htmlShare, shareId: '   ' }, 'shareId is required.'],
    ['a share id that is a parent-folder step', 'status', { shareId: ' .. ', status: 'disabled' }, 'shareId is not a valid share id.'],
    ['a share id that is a current-folder step', 'analytics', { shareId: '.' }, 'shareId is not a valid share id.'],
    ['fields in order: the session id before the file path', 'createHtml', { filePath: 7 }, 'sessionId must be a string.'],
    ['a file path with a NUL', 'createHtml', { ...htmlShare, filePath: '/w/a\u0000.html' }, 'filePath is not a valid path.'],
    ['a file path past 4096', 'createHtml', { ...htmlShare, filePath: `/${'a'.repeat(4096)}` }, 'filePath is too long.'],
    ['a session id past 128', 'createHtml', { ...htmlShare, sessionId: 's'.repeat(129) }, 'sessionId is too long.'],
    ['an unknown current status', 'updateHtml', { ...htmlShare, shareId: 'sh', currentStatus: 'gone' }, 'currentStatus must be live, disabled, or failed.'],
    ['an artifact source type outside the five', 'createArtifact', { ...artifactShare, sourceType: 'html_file', filePath: '/a' }, 'sourceType must be image_file, svg_file, document_file, markdown_file, or mermaid_file.'],
    ['an artifact share without any source', 'createArtifact', { ...artifactShare, filePath: ' ', content: '' }, 'Artifact share source is required.'],
    ['a file name past 255', 'createArtifact', { ...artifactShare, filePath: '/a', fileName: 'n'.repeat(256) }, 'fileName is too long.'],
    ['a lookup with a session id only', 'lookupArtifact', { sourceType: 'image_file', sessionId: 's' }, 'Artifact share lookup source is required.'],
    ['a video without output index', 'createVideo', { taskId: 't', sessionId: 's', artifactId: 'a' }, 'outputIndex is required.'],
    ['a video with a fractional output index', 'videoSource', { taskId: 't', outputIndex: 1.5 }, 'outputIndex must be a non-negative integer.'],
    ['a video with a negative output index', 'videoSource', { taskId: 't', outputIndex: -1 }, 'outputIndex must be a non-negative integer.'],
    ['a result address on http', 'legacyVideo', { resultUrl: 'http://cdn.example.com/v.mp4' }, 'resultUrl must be a valid HTTPS URL.'],
    ['a result address with a user name', 'legacyVideo', { resultUrl: 'https://me@cdn.example.com/v.mp4' }, 'resultUrl must be a valid HTTPS URL.'],
    ['a result address that does not parse', 'legacyVideo', { resultUrl: 'not an address' }, 'resultUrl must be a valid HTTPS URL.'],
    ['an unknown source type of a lookup', 'bySource', { sourceType: 'page', clientSourceKey: 'k' }, 'Invalid HTML share source type.'],
    ['a client source key past 128', 'bySource', { sourceType: 'html_file', clientSourceKey: 'k'.repeat(129) }, 'clientSourceKey is too long.'],
    ['a status of failed cannot be asked for', 'status', { shareId: 'sh', status: 'failed' }, 'status must be live or disabled.'],
    ['a status request without status', 'status', { shareId: 'sh' }, 'status is required.'],
    ['the status before the share id', 'status', {}, 'status is required.'],
    ['an access mode request without mode', 'accessMode', { shareId: 'sh' }, 'accessMode is required.'],
    ['analytics with from alone', 'analytics', { shareId: 'sh', from: '2024-01-01' }, 'from and to must be provided together.'],
    ['analytics on the 30th of February', 'analytics', { shareId: 'sh', from: '2023-02-30', to: '2023-03-01' }, 'from must be a valid date.'],
    ['analytics with a one-digit month', 'analytics', { shareId: 'sh', from: '2023-1-05', to: '2023-01-06' }, 'from must use YYYY-MM-DD format.'],
    ['analytics check to after from', 'analytics', { shareId: 'sh', from: '2023-01-05', to: '2023-13-01' }, 'to must be a valid date.'],
    ['a date past ten characters', 'analytics', { shareId: 'sh', from: '2023-01-05T', to: '2023-01-06' }, 'from is too long.'],
    ['analytics dates before the share id', 'analytics', { from: 'x', to: 'y' }, 'from must use YYYY-MM-DD format.'],
  ])('%s', (_title, name, input, message) => {
    expect(() => checks[name]!(input)).toThrow(new ShareRequestError(message));
  });

  it('a content rule failure reaches the caller as the rule threw it', () => {
    const tooLong = new Error('content is too long.');
    const rule: ShareContentRule = () => {
      throw tooLong;
    };
    // The rule runs before the check that some source is present, and nothing catches what it
    // throws. A plain `Error` thus arrives with its own message instead of being turned into a
    // `ShareRequestError`.
    expect(() => sanitizeCreateFromArtifactFileInput({ ...artifactShare, content: 'x' }, rule)).toThrow(tooLong);
  });

  // Unlike an optional text, which gives undefined, a command that is missing or blank gives the
  // empty text, so the caller receives a string either way.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  npm ci  ', 'npm ci'],
    ['   ', ''],
  ])('a deployment command %j reads as %j', (value, expected) => {
    expect(sanitizeOptionalShareDeploymentCommand(value, 'installCommand')).toBe(expected);
  });

  it('a deployment command past its limit or not a text fails', () => {
    // The default limit is 512 characters, so 513 is the shortest text refused.
    expect(() => sanitizeOptionalShareDeploymentCommand('x'.repeat(513), 'buildCommand')).toThrow('buildCommand is too long.');
    expect(() => sanitizeOptionalShareDeploymentCommand(1, 'buildCommand')).toThrow('buildCommand must be a string.');
  });

  it('a required string is checked for its length after trimming', () => {
    // The padded text has 14 characters and passes a limit of 10, because only the 10 left after
    // trimming are counted.
    expect(sanitizeHtmlShareString(`  ${'a'.repeat(10)}  `, 'name', 10)).toBe('a'.repeat(10));
    expect(() => sanitizeHtmlShareString('a'.repeat(11), 'name', 10)).toThrow('name is too long.');
  });
});

// The rows fix the order of lookup: a binding for the platform and instance together, such as
// "feishu:bot-1", wins over one for the platform alone; the platform's binding serves an instance
// without its own; with neither, or with no bindings at all, the agent is "main".
describe('resolveImAgentBinding', () => {
  it.each([
    [undefined, 'weixin', 'default', 'main'],
    [{}, 'weixin', undefined, 'main'],
    [{ weixin: 'writer' }, 'weixin', 'default', 'writer'],
    [{ 'feishu:bot-1': 'helper', feishu: 'writer' }, 'feishu', 'bot-1', 'helper'],
  ])('bindings %j of %s/%s give %s', (bindings, platform, instanceId, expected) => {
    expect(resolveImAgentBinding(bindings, platform, instanceId)).toBe(expected);
  });
});
