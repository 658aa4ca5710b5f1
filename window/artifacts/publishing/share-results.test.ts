/*
 * Checks how a share answer becomes the dialog's result form, or an error, and how a found share
 * is summarised. The tables feed raw answers, including malformed ones, straight to the two
 * functions, with no service or page involved.
 */
import { describe, expect, it } from 'vitest';
import { ArtifactFileShareRequestError } from '../sharing/share-rules';
import { buildHtmlShareResultForm, getExistingHtmlShareInfo } from './share-results';

/**
 * Returns the key itself, so the expected titles and messages are text keys and no language file
 * is needed.
 */
const t = (key: string) => key;
const OK = { success: true, shareId: 's1', url: 'https://share.example/s1' };

describe('the share result form', () => {
  // The message cases follow an order of precedence: a missing code beats warnings, warnings beat
  // the plain hints. With four warnings only the first three appear, joined by line breaks.
  it.each([
    ['a code share', { ...OK, accessMode: 'code', shareCode: 'K3Y' }, 'create', 'htmlShareSuccess', 'htmlShareCodeViewHint', 'K3Y'],
    ['a share without an access mode counts as code', { ...OK, shareCode: 'K3Y' }, 'create', 'htmlShareSuccess', 'htmlShareCodeViewHint', 'K3Y'],
    ['a public share drops the code the service sent', { ...OK, accessMode: 'public', shareCode: 'K3Y' }, 'create', 'htmlShareSuccess', 'htmlSharePublicViewHint', undefined],
    [
      'warnings: the first three, one a line',
      { ...OK, accessMode: 'code', shareCode: 'K3Y', warnings: ['one', 'two', 'three', 'four'] },
      'create',
      'htmlShareSuccess',
      'one\ntwo\nthree',
      'K3Y',
    ],
    [
      'no code from the service wins over warnings',
      { ...OK, accessMode: 'code', shareCodeUnavailable: true, warnings: ['one'] },
      'create',
      'htmlShareSuccess',
      'htmlShareCodeUnavailable',
      undefined,
    ],
    ['an update', { ...OK, accessMode: 'public', status: 'live' }, 'update', 'htmlShareUpdated', 'htmlShareUpdateComplete', undefined],
    ['an update that left the share stopped', { ...OK, accessMode: 'public', status: 'disabled', disabledSource: 'user' }, 'update', 'htmlShareUpdated', 'htmlShareUpdatedClosedMessage', undefined],
  ] as const)('%s', (_name, result, action, title, message, shareCode) => {
    const form = buildHtmlShareResultForm(result, action, t);
    expect(form).toMatchObject({ kind: 'result', title, message, url: OK.url, selectedAccessMode: form.accessMode });
    // Checked apart from the match above so that undefined also covers a form without the field,
    // as for a public share.
    expect(form.shareCode).toBe(shareCode);
  });

  it('carries the status, the disabled source and the no-code flag', () => {
    // The answer names no access mode, so the expected 'code' is the default.
    expect(buildHtmlShareResultForm({ ...OK, status: 'disabled', disabledSource: 'admin', shareCodeUnavailable: true }, 'update', t)).toMatchObject({
      status: 'disabled',
      disabledSource: 'admin',
      shareCodeUnavailable: true,
      accessMode: 'code',
    });
  });

  // A link of two spaces is trimmed to nothing and so counts as missing, even though the answer
  // says success.
  it.each([
    ['a failure', { success: false, error: 'The file is too large.', code: 41301 }, 'The file is too large.'],
    ['a success without a link', { success: true, shareId: 's1', url: '  ' }, 'Sharing failed.'],
    ['no answer at all', undefined, 'Sharing failed.'],
  ])('%s throws with the share failure message', (_name, result, message) => {
    expect(() => buildHtmlShareResultForm(result, 'create', t)).toThrow(ArtifactFileShareRequestError);
    // Built a second time because one toThrow checks the error's class and the other its message.
    expect(() => buildHtmlShareResultForm(result, 'create', t)).toThrow(message);
  });
});

describe('existing share info', () => {
  // Either field missing or empty is enough for no summary, and a bare string is refused before
  // its fields are read.
  it.each([
    ['no id', { url: 'https://x' }],
    ['no link', { shareId: 's1', url: '' }],
    ['not a record', 'https://x'],
  ])('is none with %s', (_name, share) => {
    expect(getExistingHtmlShareInfo(share)).toBeNull();
  });

  it('copies the fields as they are', () => {
    const share = { shareId: 's1', url: 'https://x', accessMode: 'public', shareCode: 'K', shareCodeUnavailable: false, status: 'disabled', disabledSource: 'user', other: 1 };
    // Takes out the unknown field, leaving what the summary should hold. shareCodeUnavailable is
    // false here and must survive, so a copy that kept only truthy values would fail.
    const { other: _other, ...fields } = share;
    expect(getExistingHtmlShareInfo(share)).toEqual(fields);
  });
});
