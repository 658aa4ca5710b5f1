/*
 * Checks what the composer reports to analytics: first the pure functions that turn prompts,
 * attachments, skills and kits into fields, then the report functions that merge those fields into
 * an event. The report functions take the reporter as their last argument, so the tests hand in
 * one that records, throws or rejects. Two guarantees matter beyond the field values: the prompt
 * text stays out of the events, and a failing reporter does not disturb the caller.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import {
  ComposerReportAction,
  draftStartedFields,
  getAttachmentAnalyticsParams,
  getFileTypeGroup,
  getKitAnalyticsParams,
  getPromptTextAnalyticsParams,
  getSkillAnalyticsParams,
  PromptAnalyticsConversationState,
  PromptControlAction,
  reportModelSelected,
  reportPromptControl,
  reportPromptSubmit,
  sessionAgeBucket,
} from './index';

function recorder(): { events: AnalyticsEvent[]; report: (event: AnalyticsEvent) => void } {
  const events: AnalyticsEvent[] = [];
  return { events, report: (event) => events.push(event) };
}

/**
 * Baseline for the table below: a row names just the features it expects to be true, and an
 * unexpected true flag fails it.
 */
const NO_FEATURES = {
  hasQuestionMark: false, hasCodeFence: false, hasInlineCode: false, hasUrl: false, hasPathLikeText: false, hasCommandLikeText: false, hasAtMediaMention: false,
};

describe('prompt shape', () => {
  it('a prompt of spaces only has line count 0 and no feature set', () => {
    // The text is trimmed before it is measured, so the line feed between the spaces does not
    // count as a second line.
    expect(getPromptTextAnalyticsParams('   \n  ')).toEqual({ promptLengthBucket: '0', promptLineCountBucket: '0', inputLanguageType: 'none', ...NO_FEATURES });
  });

  // A fence is not inline code because inline code must close on its own line. A command counts
  // only at the start of a line, after optional indentation, so "npm" in the middle of a sentence
  // sets nothing.
  it.each([
    ['what now?', { hasQuestionMark: true }],
    ['为什么？', { hasQuestionMark: true }],
    ['```ts\nx\n```', { hasCodeFence: true, hasInlineCode: false }],
    ['run `ls` here', { hasInlineCode: true }],
    ['see WWW.example.com', { hasUrl: true }],
    ['open ~/notes', { hasPathLikeText: true }],
    ['at C:\\Users', { hasPathLikeText: true }],
    ['in /usr/lib/', { hasPathLikeText: true }],
    ['a\\b', { hasPathLikeText: true }],
    ['please\n  npm install x', { hasCommandLikeText: true }],
    ['the npm registry', {}],
    ['look at @图片1', { hasAtMediaMention: true }],
  ])('%j', (prompt, features) => {
    const params = getPromptTextAnalyticsParams(prompt);
    // The buckets and the language type are blanked on both sides, leaving the yes/no features to
    // compare.
    expect({ ...params, promptLengthBucket: undefined, promptLineCountBucket: undefined, inputLanguageType: undefined }).toEqual({
      ...NO_FEATURES, ...features, promptLengthBucket: undefined, promptLineCountBucket: undefined, inputLanguageType: undefined,
    });
  });

  it('language type and buckets', () => {
    expect(['你好', 'hello', '你好 hello', '1234'].map((text) => getPromptTextAnalyticsParams(text).inputLanguageType)).toEqual(['zh', 'latin', 'mixed', 'other']);
    // Five characters fall in 1-20. Three lines pass the first bound of 1, so their bucket starts
    // at 2 and ends at 5.
    expect(getPromptTextAnalyticsParams('a\nb\nc')).toMatchObject({ promptLengthBucket: '1-20', promptLineCountBucket: '2-5' });
    expect(sessionAgeBucket(undefined, 5)).toBeUndefined();
    // A creation time of 0 is a valid number, unlike a missing one; an age of two days is past
    // "<1d" and under "<7d".
    expect(sessionAgeBucket(0, 2 * 24 * 3600 * 1000)).toBe('<7d');
  });
});

describe('attachment, skill and kit fields', () => {
  // The image flag beats the extension. Only the last path segment is searched for a dot, and a
  // dot in first place, as in `.env`, does not start an extension.
  it.each([
    ['notes.txt', false, 'other'],
    ['notes.txt', true, 'image'],
    ['README', false, 'other'],
    ['C:\\x\\Deck.PPTX', false, 'office'],
    ['/a.b/archive.tar', false, 'archive'],
    ['.env', false, 'other'],
  ])('%s (image %s) is %s', (name, isImage, group) => {
    expect(getFileTypeGroup(name, isImage)).toBe(group);
  });

  it('two PDFs and an image report pdf and image once each; no known sizes report no size bucket', () => {
    // The empty name falls back to the path, whose extension matches in any case. Groups keep the
    // order of first appearance.
    expect(getAttachmentAnalyticsParams([{ name: 'a.pdf', path: '/a.pdf' }, { name: '', path: '/b.PDF' }, { name: 'shot', path: 'x', isImage: true }])).toEqual({
      attachmentCount: 3, imageAttachmentCount: 1, fileTypeGroups: 'pdf,image',
    });
    // 2048 + 204800 = 206848 bytes, above 100 KiB and below 1 MiB. Here the PNG counts as an image
    // by its extension, without the flag.
    expect(getAttachmentAnalyticsParams([{ name: 'a.zip', path: 'a.zip', size: 2048 }, { name: 'b.png', path: 'b.png', size: 200 * 1024 }])).toEqual({
      attachmentCount: 2, imageAttachmentCount: 1, fileTypeGroups: 'archive,image', totalAttachmentSizeBucket: '<1MB',
    });
  });

  it('unknown skills are left out, unknown kits stay under their id', () => {
    // The order follows the active ids, not the list of known skills.
    expect(getSkillAnalyticsParams(['s1', 'ghost', 's2'], [{ id: 's2', name: 'Two' }, { id: 's1', name: 'One' }])).toEqual({ activeSkillCount: 2, activeSkillIds: 's1,s2', activeSkillNames: 'One,Two' });
    // Names come from the catalogue, then from the installed record's id, then from the given id
    // itself, so the count stays 3.
    expect(getKitAnalyticsParams(['k1', 'mine', 'ghost'], [{ id: 'k1', localizedName: '办公' }], { mine: { id: 'mine', version: '1' } })).toEqual({
      activeKitCount: 3, activeKitIds: 'k1,mine,ghost', activeKitNames: '办公,mine,ghost',
    });
  });
});

describe('reports', () => {
  it('a submission reports its shape; extra fields win over fields of the same name but never the action', () => {
    const { events, report } = recorder();
    reportPromptSubmit({
      surface: 'session', conversationState: PromptAnalyticsConversationState.ContinueSession, submitMethod: 'enter', prompt: ' two\nlines ', sessionMessageCount: 7,
      sessionCreatedAt: 0, now: 30 * 60 * 1000, params: { surface: 'home', action: 'other' },
    }, report);
    // Trimmed, the prompt is 3 + 1 + 5 = 9 characters on 2 lines. Seven messages exceed the bound
    // 5 and give "6-20". `params` replaces the surface, but the action is written after it.
    expect(events).toEqual([expect.objectContaining({
      action: ComposerReportAction.PromptSubmit, surface: 'home', promptLength: 9, promptLineCount: 2, hasPrompt: true, hasSession: true,
      sessionMessageCountBucket: '6-20', sessionAgeBucket: '<1h', isPlanMode: false,
    })]);
  });

  it('property: no report carries the prompt text', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), (body) => {
        // The fixed prefix gives one marker to search for, whatever body is generated.
        const prompt = `SECRET${body}`;
        const { events, report } = recorder();
        reportPromptSubmit({ surface: 's', conversationState: PromptAnalyticsConversationState.NewTask, submitMethod: 'button', prompt }, report);
        reportPromptControl(PromptControlAction.DraftStarted, draftStartedFields(prompt), {}, report);
        expect(JSON.stringify(events)).not.toContain('SECRET');
      }),
    );
  });

  it('a failing reporter never reaches the composer', () => {
    const throwing = () => {
      throw new Error('down');
    };
    expect(() => reportPromptControl(PromptControlAction.KitToggle, { kitId: 'k' }, {}, throwing)).not.toThrow();
    // The source lookup throws here as well; it is caught separately, so the report is still
    // attempted with no model source.
    expect(() => reportModelSelected({ id: 'm' }, 'g', throwing, throwing)).not.toThrow();
    // The cast is needed because a reporter is typed to return nothing. `not.toThrow` sees only
    // synchronous errors; a rejection left unhandled would surface as an error of the test run.
    const rejecting = () => Promise.reject(new Error('later')) as unknown as void;
    expect(() => reportPromptControl(PromptControlAction.PlanModeEnabled, {}, {}, rejecting)).not.toThrow();
    const { events, report } = recorder();
    // Only a strict `true` counts as a server model, so the truthy string "yes" is reported as
    // false.
    reportModelSelected({ id: 'm', isServerModel: 'yes' }, 'chat', () => 'cloud', report);
    expect(events[0]).toMatchObject({ action: ComposerReportAction.ModelSelected, modelId: 'm', modelSource: 'cloud', isServerModel: false });
  });
});
