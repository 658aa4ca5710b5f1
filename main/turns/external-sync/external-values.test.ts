/*
 * Checks the pure derivations behind the external sync, mostly through tables that pair an input
 * with its expected result. The blocks share no state, and the paths and ids are plain strings, so
 * no runtime, store or directory is needed. The platform is an argument of the path lookup, which
 * lets the Windows rules run on any host. Generated input from fast-check covers the summary
 * parser, which has to accept values of any shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildExternalDshMessageId,
  deriveExternalSessionTitle,
  deriveExternalTurnTraceId,
  EXTERNAL_SESSION_TITLE_MAX_CHARS,
  extractExternalTurnEndError,
  nonZeroTraceId,
  parseSessionSummary,
  resolveAgentIdForExternalCwd,
} from './external-values';

describe('derived ids', () => {
  it('gives the same name-based UUID for the same session, sequence and part, another for any other', () => {
    const id = buildExternalDshMessageId('s-1', 4, 'user');
    // The third group must start with 5 and the fourth with 8, 9, a or b, since the version and
    // variant bits are forced: a hash byte of `ff` becomes `5f` in the one place and `bf` in the
    // other.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(buildExternalDshMessageId('s-1', 4, 'user')).toBe(id);
    // Each of the other three ids changes one input only, so a derivation that ignored any of them
    // would give fewer than four.
    expect(new Set([id, buildExternalDshMessageId('s-1', 5, 'user'), buildExternalDshMessageId('s-1', 4, 'assistant'), buildExternalDshMessageId('s-2', 4, 'user')]).size).toBe(4);
  });

  it.each([
    ['blank id', '  ', 0, undefined],
    ['negative sequence', 's', -1, undefined],
    ['fractional sequence', 's', 1.5, undefined],
  ])('gives no trace id for a %s', (_case, id, seq, expected) => {
    expect(deriveExternalTurnTraceId(id, seq)).toBe(expected);
  });

  it('gives a valid 32-digit trace id that is stable per turn', () => {
    // The padded id is trimmed before hashing, so it must agree with the plain `s` below.
    const trace = deriveExternalTurnTraceId(' s ', 3)!;
    expect(trace).toMatch(/^[0-9a-f]{32}$/);
    expect(trace).not.toBe('0'.repeat(32));
    expect(deriveExternalTurnTraceId('s', 3)).toBe(trace);
    // Only the first digit is replaced, which keeps the length at 32.
    expect(nonZeroTraceId('0'.repeat(32))).toBe(`1${'0'.repeat(31)}`);
  });
});

describe('turn end errors', () => {
  // The last rows show the order of choice: the trimmed message, then the code if the message is
  // blank, then a general text. A bare string is not a reason record and gives nothing.
  it.each([
    [{ kind: 'completed' }, undefined],
    ['error', undefined],
    [{ kind: 'error', error: '  boom ' }, 'boom'],
    [{ kind: 'error', error: { message: ' bad ', code: 'x' } }, 'bad'],
    [{ kind: 'error', error: { message: ' ', code: ' model/http-500 ' } }, 'model/http-500'],
    [{ kind: 'error' }, 'Agent turn failed'],
  ])('reads %j as %j', (reason, expected) => {
    expect(extractExternalTurnEndError(reason)).toBe(expected);
  });
});

describe('session summaries', () => {
  it('reads the fields the runtime gives and drops blanks and wrong types', () => {
    // `running: 'yes'` is dropped, not converted to true, and the blank parent id is left out
    // instead of being kept as an empty string.
    expect(
      parseSessionSummary({ sessionId: ' a ', updatedAt: 5, running: 'yes', blank: false, parentSessionId: '  ', origin: ' cli ', cwd: '/w', projections: { values: { title: 'T' } } }),
    ).toEqual({ sessionId: 'a', updatedAt: 5, blank: false, origin: 'cli', cwd: '/w', projections: { values: { title: 'T' } } });
    // Empty values are kept when `asOfSeq` is present; with neither, as in the next case,
    // `projections` is left out altogether.
    expect(parseSessionSummary({ sessionId: 'a', projections: { values: {}, asOfSeq: 3 } })).toEqual({ sessionId: 'a', projections: { asOfSeq: 3, values: {} } });
    expect(parseSessionSummary({ sessionId: 'a', projections: { values: [] } })).toEqual({ sessionId: 'a' });
    expect(parseSessionSummary({ sessionId: ' ' })).toBeNull();
  });

  it('never throws on any input and keeps only a trimmed non-empty id', () => {
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        const summary = parseSessionSummary(raw);
        if (summary === null) return;
        expect(summary.sessionId).toBe(summary.sessionId.trim());
        expect(summary.sessionId).not.toBe('');
      }),
    );
    // Arbitrary input rarely has a usable session id and mostly stops at the early null. Here the
    // id is always a string, so odd `cwd` and `projections` values get read too.
    fc.assert(fc.property(fc.record({ sessionId: fc.string(), cwd: fc.anything(), projections: fc.anything() }), (raw) => void parseSessionSummary(raw)));
  });
});

describe('titles of mirrored sessions', () => {
  const user = (content: string) => ({ kind: 'messages' as const, messages: [{ type: 'user', content }] });
  // In the second row the later rename `two` wins over both the first rename and the prompt
  // between them; in the third, the blank prompt is passed over.
  it.each([
    ['the summary title first', { projections: { values: { title: ' Plan ' } } }, [user('first')], 'Plan'],
    ['the last renamed title', undefined, [{ kind: 'title' as const, title: 'one' }, user('first'), { kind: 'title' as const, title: 'two' }], 'two'],
    ['the first prompt', undefined, [user('  '), user(' first '), user('second')], 'first'],
    ['the fallback', undefined, [], 'New task'],
  ])('takes %s', (_case, projections, items, expected) => {
    expect(deriveExternalSessionTitle({ summary: projections ? { sessionId: 's', ...projections } : null, translatedEvents: items, fallbackTitle: 'New task' })).toBe(expected);
  });

  it('shortens a long title', () => {
    // Spreading counts code points, the unit of the limit, so 500 characters must come out as 80.
    expect([...deriveExternalSessionTitle({ translatedEvents: [user('x'.repeat(500))], fallbackTitle: '' })]).toHaveLength(EXTERNAL_SESSION_TITLE_MAX_CHARS);
  });
});

describe('the agent of a working directory', () => {
  const d = '/work/d';
  const between = '/work/d/mid';
  const cwd = '/work/d/mid/leaf';
  // Depth is the length of the normalized path: `/work/d/mid` has 11 characters against 7 for
  // `/work/d`. The sibling fails because the prefix compared is `/work/d/`, and the trailing slash
  // in the last row is removed before the comparison.
  it.each([
    ['the deepest containing directory', [{ id: 'x', workingDirectory: d }, { id: 'y', workingDirectory: between }], cwd, 'y'],
    ['the next when the deepest is disabled', [{ id: 'x', workingDirectory: d }, { id: 'y', workingDirectory: between, enabled: false }], cwd, 'x'],
    ['"main" on a tie', [{ id: 'x', workingDirectory: d }, { id: 'y', workingDirectory: between }, { id: 'main', workingDirectory: between }], cwd, 'main'],
    ['"main" outside every directory', [{ id: 'x', workingDirectory: d }], '/elsewhere', 'main'],
    ['"main" without a cwd', [{ id: 'x', workingDirectory: d }], '', 'main'],
    ['not a sibling that shares a prefix', [{ id: 'x', workingDirectory: '/work/d' }], '/work/dd', 'main'],
    ['the last of several exact matches', [{ id: 'x', workingDirectory: between }, { id: 'y', workingDirectory: `${between}/` }], between, 'y'],
  ])('picks %s', (_case, agents, target, expected) => {
    expect(resolveAgentIdForExternalCwd(target, agents, 'linux')).toBe(expected);
  });

  it('compares Windows paths without case and with either separator', () => {
    // The two sides become `c:\work\d\leaf` and `c:\work\d`, so the directory holds the target.
    expect(resolveAgentIdForExternalCwd('c:/Work/D/leaf', [{ id: 'x', workingDirectory: 'C:\\work\\d' }], 'win32')).toBe('x');
  });
});
