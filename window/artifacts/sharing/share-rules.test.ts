import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CardArtifact } from '../cards/card-artifact';
import {
  ArtifactFileShareCopyUnavailableReason as Reason,
  ArtifactFileSharePermission as Permission,
  ArtifactFileSharePermissionConfirmationKind as Confirm,
  ArtifactFileSharePrimaryAction as Primary,
  ArtifactFileShareRequestError,
  buildArtifactFileShareCopyText,
  buildArtifactFileShareLookupKey,
  buildArtifactFileSharePermissionPlan,
  formatByteLimit,
  getArtifactFileSharePrimaryAction,
  getArtifactFileShareSourceType,
  getShareRecord,
  hasShareableSource,
  HtmlShareSourceType as Source,
  normalizeArtifactFileShareLookupPath,
  requireShareRecord,
  resolveArtifactFileSharePermissionConfirmation,
  type ArtifactFileShareRecord,
} from './share-rules';

function artifact(fields: Partial<CardArtifact>): CardArtifact {
  return { id: 'a1', sessionId: 's1', messageId: 'm1', type: 'image', title: 't', content: '', ...fields };
}

const generated = { type: 'generated-video' as const, taskId: 'task9', outputIndex: 2 };

describe('source types and lookup keys', () => {
  it.each([
    ['html', artifact({ type: 'html' }), Source.HtmlFile],
    ['markdown', artifact({ type: 'markdown' }), Source.MarkdownFile],
    ['generated video', artifact({ type: 'video', mediaOrigin: generated }), Source.GeneratedVideoFile],
    ['legacy video on https', artifact({ type: 'video', legacyGeneratedVideoCandidate: true, remoteUrl: ' HTTPS://cdn.test/v.mp4' }), Source.GeneratedVideoFile],
    ['legacy video on http', artifact({ type: 'video', legacyGeneratedVideoCandidate: true, remoteUrl: 'http://cdn.test/v.mp4' }), null],
    ['plain video', artifact({ type: 'video', filePath: '/w/v.mp4' }), null],
    ['local service', artifact({ type: 'local-service' }), null],
    ['inherited name', artifact({ type: 'toString' }), null],
  ])('%s', (_name, value, source) => {
    expect(getArtifactFileShareSourceType(value)).toBe(source);
  });

  it.each([
    ['html without a path', artifact({ type: 'html', content: '<p>' }), Source.HtmlFile, false],
    ['markdown with content only', artifact({ content: '# a' }), Source.MarkdownFile, true],
    ['markdown with blank content', artifact({ content: '  ' }), Source.MarkdownFile, false],
    ['image with a remote address', artifact({ remoteUrl: 'https://x/a.png' }), Source.ImageFile, true],
    ['document with a remote address only', artifact({ remoteUrl: 'https://x/a.pdf' }), Source.DocumentFile, false],
    ['generated video', artifact({ type: 'video', mediaOrigin: generated }), Source.GeneratedVideoFile, true],
  ])('shareable: %s', (_name, value, source, shareable) => {
    expect(hasShareableSource(value, source)).toBe(shareable);
  });

  it('the keys of one file written two ways are equal', () => {
    const first = buildArtifactFileShareLookupKey(artifact({ filePath: 'file:///C:/Dir/Notes.MD' }), Source.MarkdownFile);
    const second = buildArtifactFileShareLookupKey(artifact({ id: 'other', filePath: 'c:\\dir\\notes.md' }), Source.MarkdownFile);
    expect(first).toBe('markdown_file:file:c:/dir/notes.md');
    expect(second).toBe(first);
  });

  it.each([
    ['generated video', artifact({ type: 'video', mediaOrigin: generated }), Source.GeneratedVideoFile, 'generated_video_file:task:task9:2'],
    ['legacy video with fallback session', artifact({ sessionId: '', id: 'v1' }), Source.GeneratedVideoFile, 'generated_video_file:legacy:fb:v1'],
    ['file without a path', artifact({ id: 'x' }), Source.SvgFile, 'svg_file:artifact:s1:x'],
    ['percent escapes', artifact({ filePath: 'file:///tmp/My%20Notes.md' }), Source.MarkdownFile, 'markdown_file:file:/tmp/my notes.md'],
    ['malformed escape', artifact({ filePath: 'FILE:///tmp/100%.md' }), Source.MarkdownFile, 'markdown_file:file:/tmp/100%.md'],
  ])('key of %s', (_name, value, source, key) => {
    expect(buildArtifactFileShareLookupKey(value, source, 'fb')).toBe(key);
  });

  it('lookup paths never throw and are lower case with forward slashes', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), fc.boolean(), (path, asAddress) => {
        const normalized = normalizeArtifactFileShareLookupPath(asAddress ? `file://${path}` : path);
        expect(normalized).not.toContain('\\');
        expect(normalized).toBe(normalized.toLowerCase());
      }),
    );
  });
});

describe('share records', () => {
  const codeShare: ArtifactFileShareRecord = { shareId: 'sh1', url: 'https://s.test/1', accessMode: 'code', shareCode: 'K1', shareCodeUnavailable: false, status: 'live' };

  it('an answer without id and address, and no previous record, gives none', () => {
    expect(getShareRecord({ success: true, url: 'https://s.test/1' }, null)).toBeNull();
    expect(getShareRecord('not a record', null)).toBeNull();
  });

  it('going public drops the share code', () => {
    expect(getShareRecord({ accessMode: 'public' }, codeShare)).toEqual({ shareId: 'sh1', url: 'https://s.test/1', accessMode: 'public', status: 'live' });
  });

  it('keeps the code unavailable until an answer brings a code or says otherwise', () => {
    const unavailable = getShareRecord({ shareId: 'sh2', url: 'https://s.test/2', accessMode: 'code', shareCodeUnavailable: true }, null)!;
    expect(getShareRecord({ status: 'live' }, unavailable)?.shareCodeUnavailable).toBe(true);
    expect(getShareRecord({ shareCode: 'NEW' }, unavailable)).toMatchObject({ shareCode: 'NEW', shareCodeUnavailable: false });
    expect(getShareRecord({ shareCodeUnavailable: false }, unavailable)?.shareCodeUnavailable).toBe(false);
  });

  it('normalises unknown modes to code, defaults the status to live and keeps a disabled source only while disabled', () => {
    const disabled = getShareRecord({ shareId: 'a', url: 'u', accessMode: 'weird', status: 'disabled', disabledSource: 'active_limit' }, null);
    expect(disabled).toMatchObject({ accessMode: 'code', status: 'disabled', disabledSource: 'active_limit' });
    expect(getShareRecord({ status: 'live' }, disabled)).not.toHaveProperty('disabledSource');
    expect(getShareRecord({ shareId: 'a', url: 'u', status: 'bogus' }, null)?.status).toBe('live');
    expect(getShareRecord({ accessMode: 'weird' }, { shareId: 'a', url: 'u', accessMode: 'public', status: 'live' })?.accessMode).toBe('code');
  });

  it('requireShareRecord throws the failure of a failed or linkless answer', () => {
    const failure = { success: false, error: 'Too large', code: 41301, details: { limitBytes: 10, actualBytes: 20 } };
    expect(() => requireShareRecord(failure, null)).toThrow(ArtifactFileShareRequestError);
    try {
      requireShareRecord(failure, null);
    } catch (error) {
      expect((error as ArtifactFileShareRequestError).failure).toEqual({ message: 'Too large', code: 41301, details: { limitBytes: 10, actualBytes: 20 } });
    }
    expect(() => requireShareRecord({ success: true }, null)).toThrow(/without a share link/);
    expect(requireShareRecord({ success: true, shareId: 'x', url: 'https://s' }, null).shareId).toBe('x');
  });

  it('never throws on any answer and keeps a code only in code mode', () => {
    fc.assert(
      fc.property(fc.anything(), fc.option(fc.constant(codeShare), { nil: null }), (answer, previous) => {
        const record = getShareRecord(answer, previous);
        if (record?.accessMode === 'public') expect(record).not.toHaveProperty('shareCode');
      }),
    );
  });
});

describe('permissions', () => {
  const live = (accessMode: 'public' | 'code') => ({ status: 'live' as const, accessMode });
  const stopped = (accessMode: 'public' | 'code', disabledSource?: 'user' | 'admin' | 'active_limit' | 'system') => ({
    status: 'disabled' as const,
    accessMode,
    disabledSource,
  });

  it.each([
    ['public to stopped', live('public'), Permission.Stopped, [{ kind: 'updateStatus', status: 'disabled' }]],
    ['public to code', live('public'), Permission.Code, [{ kind: 'updateAccess', accessMode: 'code' }]],
    ['unchanged', live('code'), Permission.Code, []],
    ['stopped to stopped', stopped('code', 'user'), Permission.Stopped, []],
    ['limit-stopped code share to public', stopped('code', 'active_limit'), Permission.Public, [{ kind: 'updateAccess', accessMode: 'public' }, { kind: 'restoreActiveLimit' }]],
    ['limit-stopped code share to code', stopped('code', 'active_limit'), Permission.Code, [{ kind: 'restoreActiveLimit' }]],
    ['user-stopped share to its own mode', stopped('public', 'system'), Permission.Public, [{ kind: 'updateStatus', status: 'live' }]],
    ['admin-stopped share', stopped('public', 'admin'), Permission.Public, [{ kind: 'blocked', disabledSource: 'admin' }]],
  ] as const)('plan %s', (_name, share, target, plan) => {
    expect(buildArtifactFileSharePermissionPlan(share, target)).toEqual(plan);
  });

  it.each([
    [Permission.Code, Permission.Code, null],
    [Permission.Public, Permission.Stopped, Confirm.Stop],
    [Permission.Stopped, Permission.Public, Confirm.Resume],
    [Permission.Code, Permission.Public, Confirm.MakePublic],
    [Permission.Public, Permission.Code, Confirm.RequireCode],
  ])('confirmation from %s to %s is %s', (current, target, kind) => {
    expect(resolveArtifactFileSharePermissionConfirmation(current, target)).toBe(kind);
  });

  it.each([
    ['create', false, false, Primary.None],
    ['create', true, true, Primary.Create],
    ['manage', true, true, Primary.UpdatePermission],
    ['manage', true, false, Primary.Copy],
  ] as const)('primary action of %s ready=%s dirty=%s is %s', (intent, ready, dirty, action) => {
    expect(getArtifactFileSharePrimaryAction(intent, ready, dirty)).toBe(action);
  });
});

describe('copy text and byte limits', () => {
  const labels = { link: 'Link', shareCode: 'Share code' };

  it.each([
    ['public trims the address, whatever the code', 'public', ' https://s/1 ', 'K', { copyable: true, text: 'https://s/1', reason: null }],
    ['no address wins even in public mode', 'public', '  ', 'K', { copyable: false, text: '', reason: Reason.MissingUrl }],
    ['code mode with a blank code', 'code', 'https://s/1', ' ', { copyable: false, text: '', reason: Reason.MissingShareCode }],
    ['code mode', 'code', 'https://s/1', ' K1 ', { copyable: true, text: 'Link: https://s/1\nShare code: K1', reason: null }],
  ] as const)('%s', (_name, accessMode, url, shareCode, result) => {
    expect(buildArtifactFileShareCopyText({ accessMode, labels, url, shareCode })).toEqual(result);
  });

  it.each([
    [-5, '0 B'],
    [1000, '1000 B'],
    [1536, '1.5 KB'],
    [10 * 1024 - 1, '10.0 KB'],
    [10 * 1024, '10 KB'],
    [3 * 1024 ** 4, '3072 GB'],
    [Number.NaN, '0 B'],
  ])('formatByteLimit(%s) is %s', (bytes, text) => {
    expect(formatByteLimit(bytes)).toBe(text);
  });
});
