/*
 * Pins down how loosely shaped mail tool results become payloads, addresses, attachments and
 * messages, and when an outgoing mail breaks a limit. Most cases are tables of input and expected
 * value, with the boundary cases computed from the exported limits so that they follow a change of
 * those numbers. A property test passes arbitrary JSON values to the main readers, which have to
 * answer with something empty or undefined instead of throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addresses, attachments, forwardedSource, getKembrelMailLimitKeys, KembrelMailLimits, MAIL_RESULT_TEXT_MAX_CHARS, message, payloadOf } from './mail-payload';

describe('mail result payloads', () => {
  it('prefers structured content, then the details, then the JSON text within its bound', () => {
    // The record also has a subject, which alone would make it a payload, so this shows that
    // structuredContent wins.
    expect(payloadOf({ structuredContent: { a: 1 }, subject: 'x' }, undefined)).toEqual({ a: 1 });
    expect(payloadOf({ subject: 'x' }, '{"b":2}')).toEqual({ subject: 'x' });
    // "other" is not among the known payload fields, so the details are passed over and the text
    // is read.
    expect(payloadOf({ other: 1 }, '{"structuredContent":{"c":3}}')).toEqual({ c: 3 });
    expect(payloadOf(null, '[1,2]')).toBeUndefined();
    expect(payloadOf(null, 'not json')).toBeUndefined();
    // The wrapping takes 6 characters before the x's and 2 after them, so the length is 6 + (max -
    // 7) + 2 = max + 1, one too long.
    const long = `{"a":"${'x'.repeat(MAIL_RESULT_TEXT_MAX_CHARS - 7)}"}`;
    expect(long.length).toBe(MAIL_RESULT_TEXT_MAX_CHARS + 1);
    expect(payloadOf(null, long)).toBeUndefined();
    // Cutting 3 characters removes the closing quote, the brace and one x; putting the first two
    // back gives exactly the maximum, which is still read.
    expect(payloadOf(null, long.slice(0, -3) + '"}')).toBeDefined();
  });

  it.each([
    ['one text', ' a@x.com ', [{ email: 'a@x.com' }]],
    ['one object', { address: 'b@x.com', name: ' Bea ' }, [{ email: 'b@x.com', name: 'Bea' }]],
    ['a list of both, blanks dropped', ['c@x.com', { email: 'd@x.com' }, '  ', { name: 'no mail' }], [{ email: 'c@x.com' }, { email: 'd@x.com' }]],
    ['nothing', undefined, []],
  ])('addresses from %s', (_name, value, expected) => {
    expect(addresses(value)).toEqual(expected);
  });

  it('keeps attachment sizes only when whole and in range', () => {
    // The sizes -1, 1.5 and '3' are dropped while their attachments stay. The fourth entry takes
    // its size from declared_size, and the last one goes entirely because it has no name.
    expect(attachments([{ filename: 'a', size: -1 }, { file_name: 'b', size: 1.5 }, { name: 'c', size: '3' }, { name: 'd', declared_size: 7, part_id: 'p', content_type: 'text/plain' }, { size: 1 }])).toEqual([
      { name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd', size: 7, id: 'p', mimeType: 'text/plain' },
    ]);
  });

  // Only the fields listed in a row are compared. With both HTML and text present, the text is
  // chosen as body and the format stays plain.
  it.each([
    ['subject without body', { subject: 'Hi' }, { subject: 'Hi', body: '', format: 'plain' }],
    ['html only', { subject: 's', body_html: '<b>x</b>' }, { body: '<b>x</b>', format: 'html' }],
    ['html and text', { subject: 's', body_html: '<b>x</b>', body_text: 'x' }, { body: 'x', format: 'plain' }],
    ['a body object', { header: { subject: 'h', from: 'a@x.com' }, body: { content: 'c', format: 'markdown' } }, { subject: 'h', body: 'c', format: 'markdown', from: [{ email: 'a@x.com' }] }],
    ['is_read false', { subject: 's', is_read: false }, { unread: true }],
    ['flags.read true', { subject: 's', flags: { read: true } }, { unread: false }],
  ])('message: %s', (_name, value, expected) => {
    expect(message(value)).toMatchObject(expected);
  });

  it('reads no message without subject and body, and unknown unread without flags', () => {
    expect(message({ id: 'x' })).toBeUndefined();
    expect(message({ subject: 's' })?.unread).toBeUndefined();
  });

  it('reads the forwarded source and its mode', () => {
    // The number 3 among the attachment names is filtered out, leaving one attachment.
    expect(forwardedSource({ source_subject: 'Orig', source_from: 'o@x.com', source_body: 'b', source_attachment_names: ['a.pdf', 3], forward_mode: 'inline' })).toEqual({
      sourceMessage: expect.objectContaining({ subject: 'Orig', body: 'b', from: [{ email: 'o@x.com' }], attachments: [{ name: 'a.pdf' }] }),
      forwardMode: 'inline',
    });
    expect(forwardedSource({ forward_mode: 'sideways' })).toEqual({});
  });

  it('never throws on any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => {
      message(value);
      addresses(value);
      attachments(value);
      // The same value is given as details and as text, so both ways to a payload are tried.
      payloadOf(value, JSON.stringify(value));
    }));
  });
});

describe('mail limits', () => {
  const to = (count: number) => Array.from({ length: count }, (_unused, index) => ({ email: `u${index}@x.com` }));
  // Starts from a mail within all limits, so a row shows just the effect of the fields it sets.
  const mail = (fields: Partial<Parameters<typeof getKembrelMailLimitKeys>[0]>) => ({ to: [], cc: [], bcc: [], subject: '', attachments: [], ...fields });
  // The emoji takes two UTF-16 units, so the astral subject has a length of 510 but counts as 255
  // characters and passes.
  it.each([
    ['recipients at the limit', mail({ to: to(KembrelMailLimits.Recipients) }), []],
    ['one more recipient', mail({ to: to(KembrelMailLimits.Recipients), bcc: to(1) }), ['kembrelMailRecipientLimit']],
    ['a subject of astral characters at the limit', mail({ subject: '😀'.repeat(KembrelMailLimits.SubjectCharacters) }), []],
    ['one character over', mail({ subject: 'a'.repeat(KembrelMailLimits.SubjectCharacters + 1) }), ['kembrelMailSubjectLimit']],
    ['too large together', mail({ attachments: [{ name: 'a', size: KembrelMailLimits.TotalAttachmentBytes }, { name: 'b', size: 1 }] }), ['kembrelMailAttachmentLimit']],
    ['unknown sizes count as nothing', mail({ attachments: [{ name: 'a' }] }), []],
  ])('%s', (_name, value, expected) => {
    expect(getKembrelMailLimitKeys(value)).toEqual(expected);
  });
});
