/*
 * Pins down how IM conversation ids are split and written back, and how a session title and its
 * platform icon are shown. Tables of worked cases cover the edges of the rules, and fast-check
 * properties cover random ids, including the round trip from parts to id and back. The title table
 * and the warning test pass their own reporters, so names remembered by the page-wide one cannot
 * change their results. The last test renders the component and reads what reaches the DOM.
 */
import { cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ICON_CLASS_NAME, formatImConversationId, getIMSessionDisplayTitle, getIMSessionPlatformIconClassName, IM_SESSION_ICON_SCALE_CLASS_NAMES,
  ImPeerKind, ImSessionTitle, isImPeerKind, normalizeIMSessionPlatform, parseImConversationId, UnknownPlatformReporter,
} from './index';

afterEach(cleanup);

describe('IM conversation ids', () => {
  // The first peer kind that is not the last segment splits the id. "acct:direct:" gives the
  // segments acct, direct and an empty one, so the peer would be empty and the whole id is
  // returned instead. "direct::x" splits at its first segment and keeps the second colon in the
  // peer id ":x".
  it.each([
    ['a peer kind and an id', 'direct:ou_123', { peerKind: 'direct', peerId: 'ou_123' }],
    ['two account segments before the kind', 'bot:sales:group:oc_9', { accountId: 'bot:sales', peerKind: 'group', peerId: 'oc_9' }],
    ['a peer id with colons', 'acct:channel:guild:42:thread', { accountId: 'acct', peerKind: 'channel', peerId: 'guild:42:thread' }],
    ['a peer kind with nothing after it', 'acct:direct:', { peerId: 'acct:direct:' }],
    ['no peer kind segment', 'acct:someone', { peerId: 'acct:someone' }],
    ['a peer kind only as the last segment', 'acct:group', { peerId: 'acct:group' }],
    ['surrounding blanks', '  group:oc_1 \n', { peerKind: 'group', peerId: 'oc_1' }],
    ['an empty id', '', { peerId: '' }],
    ['a later kind after an empty rest is not searched', 'direct::x', { peerKind: 'direct', peerId: ':x' }],
    ['the peer kind is case-sensitive', 'Direct:x', { peerId: 'Direct:x' }],
  ])('parses %s', (_name, id, expected) => {
    expect(parseImConversationId(id)).toEqual(expected);
  });

  // An account segment must not be a peer kind itself: the account "group" written before
  // "direct:x" would read back as a group whose peer id is "direct:x".
  const segment = fc.string({ minLength: 1, maxLength: 8 }).filter((text) => !text.includes(':') && !isImPeerKind(text));
  const trimmedText = (text: string) => text.trim() === text;

  // The peer id may hold colons or peer kinds, since the split happens before it. It is never
  // empty here, because an empty one does not survive the round trip.
  it('reads back what was written, for any account and peer id', () => {
    fc.assert(fc.property(
      fc.option(fc.array(segment, { minLength: 1, maxLength: 3 }).map((parts) => parts.join(':')), { nil: undefined }),
      fc.constantFrom(...Object.values(ImPeerKind)),
      fc.string({ minLength: 1, maxLength: 20 }),
      (accountId, peerKind, peerId) => {
        const id = formatImConversationId({ accountId, peerKind, peerId });
        // Parsing trims the whole id, so one with a blank at either end cannot read back
        // unchanged; such samples are skipped, not failed.
        fc.pre(trimmedText(id));
        const expected = accountId === undefined ? { peerKind, peerId } : { accountId, peerKind, peerId };
        expect(parseImConversationId(id)).toEqual(expected);
      },
    ));
  });

  it('answers any text without throwing, and a long id in bounded time', () => {
    fc.assert(fc.property(fc.string({ maxLength: 200 }), (id) => {
      const parsed = parseImConversationId(id);
      expect(typeof parsed.peerId).toBe('string');
    }));
    // The id has 50,001 segments and the first already names a kind, so the parser returns at
    // index 0 with the other 49,999 repeats and the x as the peer id.
    const long = `${'direct:'.repeat(50_000)}x`;
    expect(parseImConversationId(long).peerId).toBe(`${'direct:'.repeat(49_999)}x`);
  });
});

describe('IM session titles and icons', () => {
  it.each([
    ['a bracketed prefix', 'feishu', '[Feishu] Weekly report', 'Weekly report', true],
    ['a Chinese prefix', 'feishu', '【飞书】  周报', '周报', true],
    ['a labelled prefix', 'dingtalk', 'DingTalk: build failed', 'build failed', true],
    ['only a prefix and blanks', 'feishu', '[Feishu]   ', '[Feishu]   ', false],
    ['no prefix', 'telegram', 'Weekly report', 'Weekly report', false],
    ['another platform\'s prefix', 'telegram', '[Feishu] Weekly report', '[Feishu] Weekly report', false],
    ['a platform name with blanks', '  wecom ', '[WeCom] 日报', '日报', true],
    ['no platform', null, '[Feishu] Weekly report', '[Feishu] Weekly report', false],
  ])('shows %s', (_name, platform, title, shown, stripped) => {
    // The silent reporter is new for each case, so nothing is printed and no name is remembered
    // from one case to the next.
    expect(getIMSessionDisplayTitle(title, platform, new UnknownPlatformReporter(() => undefined))).toEqual({ title: shown, strippedPrefix: stripped });
  });

  it('keeps titles and the default icon for an unregistered platform, and warns once per name', () => {
    const warn = vi.fn();
    const reporter = new UnknownPlatformReporter(warn);
    // Three rounds of three lookups report "myspace" nine times and warn once. The blanks around
    // the name do not make it a second one, because it is trimmed before it is reported.
    for (let round = 0; round < 3; round += 1) {
      expect(getIMSessionDisplayTitle('[Feishu] x', 'myspace', reporter)).toEqual({ title: '[Feishu] x', strippedPrefix: false });
      expect(getIMSessionPlatformIconClassName('myspace', reporter)).toBe(DEFAULT_ICON_CLASS_NAME);
      expect(normalizeIMSessionPlatform(' myspace ', reporter)).toBeNull();
    }
    normalizeIMSessionPlatform('icq', reporter);
    expect(warn.mock.calls).toEqual([
      ['[IMSessionDisplay] Ignoring unknown IM platform for session list:', 'myspace'],
      ['[IMSessionDisplay] Ignoring unknown IM platform for session list:', 'icq'],
    ]);
    // A blank platform counts as no platform and returns before the reporter is asked, so the
    // count stays at two.
    expect(normalizeIMSessionPlatform('   ', reporter)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('adds the scale class only for platforms that have one', () => {
    // The leading blank shows that the scale class is looked up by the trimmed name.
    expect(getIMSessionPlatformIconClassName(' wecom')).toBe(`${DEFAULT_ICON_CLASS_NAME} ${IM_SESSION_ICON_SCALE_CLASS_NAMES.wecom}`);
    expect(getIMSessionPlatformIconClassName('feishu')).toBe(DEFAULT_ICON_CLASS_NAME);
  });

  it('draws the stripped title with the platform icon, and a plain session without one', () => {
    // Queries the DOM anew on each call, so it also reads the title after a rerender.
    const shownTitle = () => screen.getByTestId('im-session-title').querySelector('.im-session-title-text')!.textContent;
    const { rerender } = render(<ImSessionTitle title="[Feishu] Weekly report" platform="feishu" />);
    expect(shownTitle()).toBe('Weekly report');
    expect(screen.getByTestId('im-session-platform-icon').textContent).toBe('F');
    expect(screen.getByTestId('im-session-platform-icon').dataset.imPlatformIcon).toBe('feishu');
    // The same title now keeps its prefix: prefixes are looked up by platform, never guessed from
    // the title.
    rerender(<ImSessionTitle title="[Feishu] Weekly report" platform={null} />);
    expect(shownTitle()).toBe('[Feishu] Weekly report');
    expect(screen.queryByTestId('im-session-platform-icon')).toBeNull();
  });
});
