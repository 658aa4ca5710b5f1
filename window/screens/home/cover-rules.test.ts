import { describe, expect, it } from 'vitest';
import {
  buildCoverContinuationPrompt, canNavigateToCoverStep, coverRequestId, coverRetryTask, CoverIllustration, CoverStep, parseCoverDraft, placeCoverImage,
  type CoverNavigationState,
} from './cover-rules';

const ready: CoverNavigationState = {
  disabled: false, step: CoverStep.Content, hasBackground: true, hasTitle: true, hasPreview: true,
  illustration: CoverIllustration.Generate, hasMatchingImage: true, hasExported: false,
};

describe('canNavigateToCoverStep', () => {
  it.each([
    ['Preview when everything is there', CoverStep.Preview, {}, true],
    ['nowhere while disabled', CoverStep.Content, { disabled: true, step: CoverStep.Preview }, false],
    ['not to the current step', CoverStep.Content, {}, false],
    ['Content from anywhere', CoverStep.Content, { step: CoverStep.Export }, true],
    ['not Preview without a matching generated picture', CoverStep.Preview, { hasMatchingImage: false }, false],
    ['Preview reusing the template picture without a generated one', CoverStep.Preview, { hasMatchingImage: false, illustration: CoverIllustration.Reuse }, true],
    ['not Preview without a title', CoverStep.Preview, { hasTitle: false }, false],
    ['Preview from Export even without a preview', CoverStep.Preview, { step: CoverStep.Export, hasPreview: false }, true],
    ['not Export before an export', CoverStep.Export, {}, false],
    ['Export after an export', CoverStep.Export, { hasExported: true }, true],
  ])('%s', (_name, target, change, allowed) => {
    expect(canNavigateToCoverStep(target, { ...ready, ...change })).toBe(allowed);
  });
});

describe('placeCoverImage', () => {
  it.each([
    ['a square on the wide cover sits at the right edge, centred', 1000, 1000, { x: 560, y: 0, width: 720, height: 720 }],
    ['a wide picture fills the width and is centred vertically', 2560, 720, { x: 0, y: 180, width: 1280, height: 360 }],
  ])('%s', (_name, width, height, rectangle) => {
    expect(placeCoverImage(width, height)).toEqual(rectangle);
  });

  it.each([[0, 10], [10, -1], [1.5, 10], [Number.NaN, 1], [5000, 5000]])('refuses %d × %d', (width, height) => {
    expect(() => placeCoverImage(width, height)).toThrow('Invalid cover image dimensions');
  });
});

describe('coverRequestId', () => {
  const fresh = () => 'new-id';
  it.each([
    ['the same subject before a task id is known reuses the id', { requestId: 'r1', requestSubject: 'sea' }, 'sea', 'r1'],
    ['another subject takes a new id', { requestId: 'r1', requestSubject: 'sea' }, 'hills', 'new-id'],
    ['a known task id takes a new id', { requestId: 'r1', requestSubject: 'sea', taskId: 't1' }, 'sea', 'new-id'],
    ['no draft takes a new id', null, 'sea', 'new-id'],
  ])('%s', (_name, draft, subject, id) => {
    expect(coverRequestId(draft, subject, fresh)).toBe(id);
  });
});

describe('coverRetryTask', () => {
  const untaken = { pending: false, sessionId: 'direct:1', requestSubject: 'sea', subject: 'sea' };
  it.each([
    ['a task whose picture was not taken, for the same subject', untaken, 'direct:1'],
    ['a task still followed', { ...untaken, pending: true }, null],
    ['a task whose result was taken', { ...untaken, taskId: 'direct:1' }, null],
    ['a direct task whose result was taken under its bare id', { ...untaken, taskId: '1' }, null],
    ['a failed task (its id forgotten)', { ...untaken, sessionId: undefined, taskId: 'direct:1' }, null],
    ['a subject changed since the request', { ...untaken, subject: 'hills' }, null],
  ])('%s', (_name, draft, task) => {
    expect(coverRetryTask(draft)).toBe(task);
  });
});

describe('buildCoverContinuationPrompt', () => {
  it.each([
    ['en', /^Make slides\n\nConfirmed cover: the attached "cover\.pptx" is .* before delivery\.$/su],
    ['fr', /^Make slides\n\nConfirmed cover: the attached "cover\.pptx"/u],
    ['zh', /^Make slides\n\n已确认的封面：附件「cover\.pptx」/u],
  ])('%s', (language, pattern) => {
    expect(buildCoverContinuationPrompt('Make slides', 'cover.pptx', language)).toMatch(pattern);
  });
});

describe('parseCoverDraft', () => {
  it('reads back what was stored and drops what is malformed', () => {
    const draft = { fields: { title: 'T', subtitle: '', footer: '' }, subject: 's', illustration: 'reuse', pending: true, requestId: 'r', taskId: 5 };
    expect(parseCoverDraft(JSON.stringify(draft))).toEqual({ fields: { title: 'T', subtitle: '', footer: '' }, subject: 's', illustration: 'reuse', pending: true, requestId: 'r' });
  });
  it.each([[null], ['{'], ['[]'], ['{"fields":{"title":1},"subject":"s"}'], ['{"fields":{"title":"","subtitle":"","footer":""}}']])('%j reads as none', (text) => {
    expect(parseCoverDraft(text)).toBeNull();
  });
});
