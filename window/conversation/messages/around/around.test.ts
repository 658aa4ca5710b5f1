/*
 * Checks the helpers exported by this folder's index: choosing an artifact to preview
 * automatically, naming side chats and reporting actions on messages. The cases are plain data
 * without rendering, and one test relies on state that the helpers keep between calls for each
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import {
  getAutoPreviewCategory, getAutoPreviewHandledTurnIds, getAutoPreviewOpenTarget, getMessageCapabilityAnalyticsParams, getSideChatDisplayTitle,
  markAutoPreviewTurnHandled, reportConversationMessageAction, selectAutoPreviewArtifact,
} from './index';

/**
 * The fields are spread last, so a case can override a default such as messageId.
 */
const artifact = (id: string, type: Artifact['type'], fields: Partial<Artifact> = {}): Artifact => ({ id, messageId: 'm1', sessionId: 's', type, title: id, content: '', createdAt: 1, ...fields });

describe('the automatic preview', () => {
  // Category and target are present together or both undefined. For HTML the path decides the
  // target: with a file it is html_browser, without one preview_tab.
  it.each([
    [ArtifactTypeValue.Html, '/w/a.html', 'html', 'html_browser'],
    [ArtifactTypeValue.Html, undefined, 'html', 'preview_tab'],
    [ArtifactTypeValue.LocalService, undefined, 'local_service', 'local_service_browser'],
    [ArtifactTypeValue.Svg, '/w/a.svg', 'image', 'preview_tab'],
    [ArtifactTypeValue.Markdown, '/w/a.md', 'document', 'preview_tab'],
    [ArtifactTypeValue.Mermaid, undefined, undefined, undefined],
    [ArtifactTypeValue.Code, '/w/a.ts', undefined, undefined],
    [ArtifactTypeValue.Text, '/w/a.txt', undefined, undefined],
  ])('%s with path %s', (type, filePath, category, target) => {
    const item = artifact('a', type, filePath ? { filePath } : {});
    expect([getAutoPreviewCategory(item), getAutoPreviewOpenTarget(item)]).toEqual([category, target]);
  });

  it('takes one candidate for one file, the best kind, and the latest reply among equals', () => {
    const written = artifact('tool', ArtifactTypeValue.Image, { filePath: '/w/a.png', messageId: 'm1', source: 'tool' });
    const named = artifact('named', ArtifactTypeValue.Image, { filePath: '/w/./a.png', messageId: 'm2' });
    const doc = artifact('doc', ArtifactTypeValue.Markdown, { filePath: '/w/r.md', messageId: 'm2' });
    const later = artifact('later', ArtifactTypeValue.Image, { filePath: '/w/b.png', messageId: 'm3' });
    // Two entries name a.png in different spellings and either may be returned, so only the end of
    // the path is matched.
    expect(selectAutoPreviewArtifact([written, named, doc], {})?.filePath).toMatch(/a\.png$/);
    // With reply ids given, the image of the later reply m3 wins over that of m1; without them the
    // first image does.
    expect(selectAutoPreviewArtifact([written, doc, later], { replyMessageIds: ['m1', 'm3'] })?.id).toBe('later');
    expect(selectAutoPreviewArtifact([written, doc, later], {})?.id).toBe('tool');
    expect(selectAutoPreviewArtifact([artifact('c', ArtifactTypeValue.Code)], {})).toBeUndefined();
  });

  it('remembers the turns dealt with per session', () => {
    markAutoPreviewTurnHandled('s-1', 't-1');
    expect([getAutoPreviewHandledTurnIds('s-1').has('t-1'), getAutoPreviewHandledTurnIds('s-2').has('t-1')]).toEqual([true, false]);
  });
});

describe('side chat titles', () => {
  // Numbers follow createdAt and then id, giving c, a, b, d. The titled chat c still takes place
  // 1, so a is number 2; d carries the default title and is numbered like an untitled chat, and an
  // unknown id gets the number after the last, 5.
  const chats = [{ id: 'b', createdAt: 5 }, { id: 'a', createdAt: 5 }, { id: 'c', createdAt: 1, title: ' Pricing ' }, { id: 'd', createdAt: 9, title: 'Side chat' }];
  it.each([['c', 'Pricing'], ['a', 'Side chat 2'], ['b', 'Side chat 3'], ['d', 'Side chat 4'], ['unknown', 'Side chat 5']])('%s is %s', (id, title) => {
    expect(getSideChatDisplayTitle(id, chats, 'Side chat')).toBe(title);
  });
});

describe('message analytics', () => {
  it('reports counts and ids of what a message brought, never its text, with the caller winning', () => {
    // Two kits are expected from the references although kitIds is empty; the attachment field
    // that is not a list adds nothing, so the one preview gives a count of 1.
    const message = { type: 'user' as const, content: 'private words', metadata: { skillIds: ['s1', 's2'], kitIds: [], kitReferences: [{ id: 'k1' }, { id: 'k2' }], imageAttachmentPreviews: [{}], imageAttachments: 'not a list', modelId: 'gpt-x' } };
    expect(getMessageCapabilityAnalyticsParams(message)).toEqual({
      activeSkillCount: 2, activeSkillIds: 's1,s2', activeKitCount: 2, activeKitIds: 'k1,k2', hasAttachments: true, imageAttachmentCount: 1, hasModelLabel: true, modelId: 'gpt-x',
    });
    const report = vi.fn();
    // The message itself has two skills, but the 9 passed by the caller wins.
    reportConversationMessageAction({ message, actionType: 'copy', params: { activeSkillCount: 9 } }, report);
    expect(report.mock.calls[0]?.[0]).toMatchObject({ action: 'conversation_message_action', actionType: 'copy', messageRole: 'user', activeSkillCount: 9 });
    expect(JSON.stringify(report.mock.calls)).not.toContain('private');
    // An error thrown by the reporter must not reach the code that reports the action.
    expect(() => reportConversationMessageAction({ message, actionType: 'x' }, () => { throw new Error('down'); })).not.toThrow();
  });
});
