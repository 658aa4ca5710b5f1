/*
 * Checks the validators and normalizers through the folder's index, so the re-exports are
 * exercised along with the rules. Tables pair an input with its expected answer, often by changing
 * one field of a valid value so that a refusal points to one rule. Property tests add generated
 * input, mainly to show that malformed values are answered and never make a check throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatAppVersion,
  isLibraryRequest,
  isLocalMediaRequest,
  isOutputReference,
  normalizeBrowserAccessUrl,
  normalizeBrowserCdpUrl,
  normalizeNotificationSettings,
  normalizeSkillSearchQuery,
  parseBrowserHostnameEntry,
  parseOpenClawQuestionAnswers,
  shouldShowLockedDshAgentPresetBadge,
  isBuiltinDeveloperDshAgentPreset,
  MediaLimits,
  type OpenClawQuestion,
} from './index';

describe('parseOpenClawQuestionAnswers', () => {
  // One question for each rule: a single choice, a choice of several, and options with free text
  // besides them. The refusal rows below spread `valid` and spoil one part of it.
  const questions: OpenClawQuestion[] = [
    { questionId: 'colour', options: [{ label: 'Red' }, { label: 'Blue' }] },
    { questionId: 'tags', multiSelect: true, options: [{ label: 'a' }, { label: 'b' }] },
    { questionId: 'note', isOther: true, options: [{ label: 'none' }] },
  ];
  const valid = { colour: ['Red'], tags: ['a', 'b'], note: ['anything I like'] };

  it('copies valid answers', () => {
    const result = parseOpenClawQuestionAnswers(questions, valid);
    expect(result).toEqual(valid);
    // The answer lists are copied, so a later change to the input cannot alter answers already
    // accepted.
    expect(result?.tags).not.toBe(valid.tags);
  });

  // The extra key gives four keys for three questions, and the missing one gives two; both fail on
  // the count. ["a", "a"] has two entries but a set of one, and "  " is blank once trimmed. "Red"
  // without its list is refused rather than wrapped.
  it.each([
    ['one extra key', { ...valid, extra: ['x'] }],
    ['a missing question', { colour: ['Red'], tags: ['a'] }],
    ['a repeated answer', { ...valid, tags: ['a', 'a'] }],
    ['a blank answer', { ...valid, note: ['  '] }],
    ['two answers to a single choice', { ...valid, colour: ['Red', 'Blue'] }],
    ['an answer that is no option', { ...valid, colour: ['Green'] }],
    ['an empty list', { ...valid, tags: [] }],
    ['a text in place of a list', { ...valid, colour: 'Red' }],
    ['a list in place of the record', [['Red']]],
    ['a number answer', { ...valid, note: [3] }],
  ])('refuses %s', (_case, value) => {
    expect(parseOpenClawQuestionAnswers(questions, value)).toBeNull();
  });

  it('never throws on any value', () => {
    // No result is asserted: the property fails only if the call throws, which is the promise
    // being tested for values from outside.
    fc.assert(fc.property(fc.anything(), (value) => {
      parseOpenClawQuestionAnswers(questions, value);
    }));
  });
});

describe('isLocalMediaRequest', () => {
  // An accepted request that the rows below vary; `name` is a bare file name, and `seeks` goes
  // with the "frames" action.
  const request = { action: 'frames', scope: 'assets', data: new Uint8Array([1, 2]), name: 'clip.mp4', seeks: [0, 1.5] };

  // The audio row also clears `seeks`, so leftover seeks cannot be the reason for its refusal.
  // 86_401 is one second more than a day's 86,400. The longest list is built from
  // `MediaLimits.Frames` and so stays one over the limit if that changes.
  it.each([
    ['a frames request', request, true],
    ['an upper-case extension', { ...request, name: 'CLIP.MOV' }, true],
    ['an asset audio request', { ...request, action: 'audio', seeks: undefined }, false],
    ['an extra field', { ...request, path: '/tmp/x' }, false],
    ['a name with a slash', { ...request, name: 'a/clip.mp4' }, false],
    ['a name with a tab', { ...request, name: 'a\tclip.mp4' }, false],
    ['empty bytes', { ...request, data: new Uint8Array() }, false],
    ['seeks with probe', { ...request, action: 'probe' }, false],
    ['a seek past a day', { ...request, seeks: [86_401] }, false],
    ['too many seeks', { ...request, seeks: Array.from({ length: MediaLimits.Frames + 1 }, () => 1) }, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isLocalMediaRequest(value)).toBe(expected);
  });
});

describe('isLibraryRequest', () => {
  // What is allowed depends on kind and action together: the same `addText` request passes for
  // knowledge and fails for material, and a material search takes "image" but not "audio". Unknown
  // fields are refused, as `extra` shows. An id may be 12 or "12", but not 0, "012", "lib1" or a
  // path such as "../x".
  it.each([
    [{ kind: 'knowledge', action: 'list' }, true],
    [{ kind: 'material', action: 'addText', libraryId: '12', name: 'n', content: 'c' }, false],
    [{ kind: 'knowledge', action: 'addText', libraryId: '12', name: 'n', content: 'c' }, true],
    [{ kind: 'material', action: 'search', libraryId: '12', query: 'cats', itemKind: 'image' }, true],
    [{ kind: 'material', action: 'search', libraryId: '12', query: 'cats', itemKind: 'audio' }, false],
    [{ kind: 'knowledge', action: 'search', libraryId: '12', query: 'x'.repeat(1201) }, false],
    [{ kind: 'knowledge', action: 'save', draft: { name: 'N', summary: '', tags: ['t'], knowledgeType: 'rag' } }, true],
    [{ kind: 'knowledge', action: 'save', draft: { name: 'N', summary: '', tags: Array(21).fill('t') } }, false],
    [{ kind: 'knowledge', action: 'save', id: '../x', draft: { name: 'N', summary: '' } }, false],
    [{ kind: 'knowledge', action: 'setEnabled', libraryId: '3', itemId: '4', enabled: 'yes' }, false],
    [{ kind: 'material', action: 'jobs', libraryId: '3' }, false],
    [{ kind: 'material', action: 'deleteItem', libraryId: '3', itemId: '4' }, true],
    [{ kind: 'material', action: 'train', libraryId: '' }, false],
    [{ kind: 'material', action: 'rename', libraryId: '3' }, false],
    [{ kind: 'other', action: 'list' }, false],
    // Ids are positive whole numbers, or their decimal texts as pages hold them.
    [{ kind: 'material', action: 'items', libraryId: 12 }, true],
    [{ kind: 'material', action: 'items', libraryId: 'lib1' }, false],
    [{ kind: 'material', action: 'items', libraryId: '012' }, false],
    [{ kind: 'material', action: 'items', libraryId: 0 }, false],
    [{ kind: 'knowledge', action: 'addText', libraryId: 12, name: 'n', content: 'c'.repeat(1_000_001) }, false],
    [{ kind: 'material', action: 'items', libraryId: 12, extra: true }, false],
  ])('%j: %s', (value, expected) => {
    expect(isLibraryRequest(value)).toBe(expected);
  });

  it('never throws on any value', () => {
    const action = fc.constantFrom('list', 'save', 'addText', 'setEnabled', 'jobs', 'search', 'deleteItem', 'train', 'other');
    // With no required keys, fields are left out at random. Real kinds and actions carry arbitrary
    // values in the other fields, so generated requests can get past the checks on names and reach
    // the deeper ones.
    const request = fc.record(
      { kind: fc.constantFrom('knowledge', 'material'), action, libraryId: fc.anything(), itemId: fc.anything(), draft: fc.anything(), query: fc.anything() },
      { requiredKeys: [] },
    );
    fc.assert(fc.property(fc.oneof(request, fc.anything()), (value) => {
      // Checking the type also catches a result that is merely truthy, such as a returned object
      // or text.
      expect(typeof isLibraryRequest(value)).toBe('boolean');
      expect(typeof isOutputReference(value)).toBe('boolean');
    }));
  });

  // Category and kind must fit each other: "digital" goes with "human" and not with "project",
  // while "image" refuses "project". `updatedAt` and `force` may be absent, but a `force` of "yes"
  // is refused. An empty, overlong or path-like `outputId` fails as well.
  it.each([
    [{ category: 'design', id: 'c1', kind: 'project', outputId: 'o1' }, true],
    [{ category: 'design', id: 'c1', kind: 'project', outputId: 'o1', updatedAt: '2026-01-01', force: true }, true],
    [{ category: 'design', id: 'c1', kind: 'project', outputId: '' }, false],
    [{ category: 'design', id: 'c1', kind: 'project', outputId: 'o'.repeat(1025) }, false],
    [{ category: 'design', id: 'c1', kind: 'project', outputId: 'o1', force: 'yes' }, false],
    [{ id: 'c1', kind: 'project', outputId: 'o1' }, false],
    [{ category: 'image', id: 'c1', kind: 'project', outputId: 'o1' }, false],
    [{ category: 'digital', id: 7, kind: 'human', outputId: 'o1' }, true],
    [{ category: 'digital', id: 7, kind: 'project', outputId: 'o1' }, false],
    [{ category: 'design', id: 'c1', kind: 'project', outputId: '../o1' }, false],
  ])('output reference %j: %s', (value, expected) => {
    expect(isOutputReference(value)).toBe(expected);
  });
});

describe('browser access entries', () => {
  // Scheme, credentials, path, query and fragment are dropped, the host is lower-cased and the
  // port stays a text. Brackets separate an IPv6 address from its port; without them "fe80::1:2"
  // is all address, and its last "2" is not taken for a port.
  it.each([
    ['https://user:pw@Example.COM:8443/path?q#h', { hostname: 'example.com', port: '8443' }],
    ['[::1]:9222', { hostname: '::1', port: '9222' }],
    ['fe80::1:2', { hostname: 'fe80::1:2' }],
    ['example.com.', { hostname: 'example.com' }],
    ['*.Example.com', { hostname: '*.example.com' }],
    ['[::1', null],
    ['[::1]x', null],
    ['   ', null],
    ['exa mple.com', null],
    ['http://', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseBrowserHostnameEntry(text)).toEqual(expected);
  });

  // An entry without a scheme gets https, but localhost and [::1] get http; a scheme already given
  // is kept. A wildcard stays a bare host pattern without scheme or path. Refused text gives an
  // empty string here, not null as the parser does.
  it.each([
    ['*.Example.com/path', '*.example.com'],
    ['Example.com:8080', 'https://example.com:8080'],
    ['http://example.com', 'http://example.com'],
    ['localhost:3000', 'http://localhost:3000'],
    ['[::1]:9222', 'http://[::1]:9222'],
    ['exa_mple%.com', ''],
    ['*.', ''],
    ['', ''],
  ])('%j normalises to %j', (text, expected) => {
    expect(normalizeBrowserAccessUrl(text)).toBe(expected);
  });

  it.each([
    ['  ws://127.0.0.1:9222/devtools/browser/x  ', 'ws://127.0.0.1:9222/devtools/browser/x'],
    ['HTTP://Localhost:9222', 'HTTP://Localhost:9222'],
    ['ftp://example.com', undefined],
    ['not an address', undefined],
    ['   ', undefined],
  ])('remote debugging %j gives %j', (text, expected) => {
    expect(normalizeBrowserCdpUrl(text)).toBe(expected);
  });

  // The parser drops a trailing dot, so a host ending in one would not read back as it was
  // written.
  const hostname = fc.domain().map((domain) => domain.replace(/\.+$/, ''));
  // Ports become texts because the parser returns them so; undefined means the entry is written
  // without a port.
  const port = fc.option(fc.integer({ min: 0, max: 65_535 }).map(String), { nil: undefined });

  it('reads back the entry it was written from, and never throws on any text', () => {
    fc.assert(
      fc.property(hostname, port, fc.constantFrom('', 'https://', 'http://u:p@'), fc.constantFrom('', '/path', '?q'), (host, portText, prefix, suffix) => {
        const text = `${prefix}${host}${portText === undefined ? '' : `:${portText}`}${suffix}`;
        expect(parseBrowserHostnameEntry(text)).toEqual(portText === undefined ? { hostname: host } : { hostname: host, port: portText });
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (text) => {
        const entry = parseBrowserHostnameEntry(text);
        // Arbitrary text either is refused with null or yields a real host, never an entry with an
        // empty one. The two calls after this need no assertion, as a throw would fail the
        // property.
        expect(entry === null || entry.hostname !== '').toBe(true);
        normalizeBrowserAccessUrl(text);
        normalizeBrowserCdpUrl(text);
      }),
    );
  });
});

describe('settings and small rules', () => {
  // The mode and the on/off flag always come out in agreement. A flag stored alone picks the mode,
  // true giving "unfocused" and false "off"; a stored mode wins over a flag that contradicts it.
  // Nothing stored gives "unfocused", switched on.
  it.each([
    [{ taskCompletionNotificationsEnabled: true }, 'unfocused', true],
    [{ taskCompletionNotificationsEnabled: false }, 'off', false],
    [{ taskCompletionNotificationMode: 'always', taskCompletionNotificationsEnabled: false }, 'always', true],
    [undefined, 'unfocused', true],
  ])('notification settings %j have mode %s', (stored, mode, enabled) => {
    expect(normalizeNotificationSettings(stored)).toMatchObject({ taskCompletionNotificationMode: mode, taskCompletionNotificationsEnabled: enabled });
  });

  // 300 is a multiple of 100 and becomes 3, and 1200 becomes 12, with any suffix kept. 250 leaves
  // a remainder of 50 and 3 is below 100, so both stay. The twenty-digit major is beyond the safe
  // integers and is returned untouched instead of being divided inexactly; "300.2" lacks its third
  // part.
  it.each([
    ['300.2.1', '3.2.1'],
    ['300.2.1-beta.1', '3.2.1-beta.1'],
    ['1200.0.0+build', '12.0.0+build'],
    ['250.1.0', '250.1.0'],
    ['3.2.1', '3.2.1'],
    ['300.2', '300.2'],
    ['99999999999999999900.1.1', '99999999999999999900.1.1'],
    ['dev', 'dev'],
  ])('version %s shows as %s', (version, expected) => {
    expect(formatAppVersion(version)).toBe(expected);
  });

  // The tab and the runs of blanks each shrink to one space, so queries that differ only in
  // spacing or case come out equal.
  it.each([
    ['  Find   the\tBest  Skill ', 'find the best skill'],
    ['', ''],
  ])('skill search %j', (query, expected) => {
    expect(normalizeSkillSearchQuery(query)).toBe(expected);
  });

  // The id is trimmed before it is compared, so blanks count as no preset and " standard " still
  // counts as one other than the default.
  it.each([
    ['   ', false],
    ['default', false],
    [' standard ', true],
    [undefined, false],
  ])('locked badge for %j: %s', (presetId, expected) => {
    expect(shouldShowLockedDshAgentPresetBadge(presetId)).toBe(expected);
  });

  // " PTC " matches after trimming and lower-casing. The number 3 is turned away by the type check
  // before `trim` could fail on it.
  it.each([
    [' PTC ', true],
    ['standard', false],
    [3, false],
  ])('developer preset %j: %s', (presetId, expected) => {
    expect(isBuiltinDeveloperDshAgentPreset(presetId)).toBe(expected);
  });
});
