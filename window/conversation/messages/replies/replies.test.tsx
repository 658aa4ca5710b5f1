/*
 * These tests pin how reply text and message metadata become what the conversation shows. Most
 * cases call one helper with literal input: plan blocks are split out of the text, notice metadata
 * is turned into labels, image links are gathered from tool results, and timestamps are shortened.
 * Two React views are also rendered and then rerendered with new props, because their behaviour
 * depends on how props change. No test needs another to run first.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ContextCompactionMode, ContextCompactionStatus, ModelReconnectStatus, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ConsolidatedItem } from '../display-model';
import {
  collectKnowledgeReferenceImages, findTrailingOpenTagPrefixIndex, formatMessageShortDateTime, getContextCompactionMessageLabel,
  getModelReconnectMessageLabel, ModelReconnectStatusLine, parseProposedPlanBlock, readPlanSectionMatch, ReasoningContent,
} from './index';

// Unmounts whatever a test rendered, so elements from one test can't satisfy the queries of the
// next.
afterEach(cleanup);

/**
 * Echoes the key in angle brackets, so an expected value shows both that a label came from the
 * translations and under which key.
 */
const t = (key: string) => `<${key}>`;
/**
 * Holds real templates for two keys because those tests check placeholder filling; other keys fall
 * back to the bracketed form.
 */
const tr = (key: string) => ({ coworkModelReconnectRetrying: 'retry {attempt}/{max}', coworkModelReconnectFailed: 'failed after {attempt}' })[key] ?? `<${key}>`;

describe('proposed plans in replies', () => {
  it.each([
    ['inline mention, then a block', 'I will write a <proposed_plan> below.\n<proposed_plan>\n## Steps\n1. Do it\n</proposed_plan>\nOK?',
      { visibleText: 'I will write a <proposed_plan> below.\nOK?', planText: '## Steps\n1. Do it', ignoredInlineOpenTagCount: 1 }],
    ['text on both sides', 'Before  \n<proposed_plan>\nplan body\n</proposed_plan>\nAfter\n', { visibleText: 'Before\nAfter', planText: 'plan body' }],
    ['still streaming', 'Here it is:\n<proposed_plan>\n- first\n- sec', { visibleText: 'Here it is:', planText: '- first\n- sec' }],
    ['two characters of the tag streaming', 'Thinking <p', { visibleText: 'Thinking' }],
    ['one character is just text', 'a <', { visibleText: 'a <' }],
    ['an empty plan', '<proposed_plan>\n  \n</proposed_plan>', { visibleText: '' }],
    ['only the first block is taken', '<proposed_plan>\none\n</proposed_plan>\n<proposed_plan>\ntwo\n</proposed_plan>',
      { visibleText: '<proposed_plan>\ntwo\n</proposed_plan>', planText: 'one' }],
    ['labels become headings', '<proposed_plan>\n**Summary**\nDo X\nSteps: first this\n### Risks\n</proposed_plan>',
      { visibleText: '', planText: '## Summary\nDo X\n## Steps\n\nfirst this\n### Risks', didNormalizePlanText: true }],
    ['labels inside a fence stay', '<proposed_plan>\n```\nSteps: x\n```\n</proposed_plan>', { visibleText: '', planText: '```\nSteps: x\n```' }],
  ])('%s', (_name, text, expected) => {
    // toEqual treats a property holding undefined as absent, so a row that lists only visibleText
    // also demands that no plan text, inline tag count or normalized flag is set. A count of 0 or
    // a flag of false would fail it.
    expect(parseProposedPlanBlock(text)).toEqual(expected);
  });

  it.each([
    ['## Summary', { label: 'Summary', headingMarker: '##' }],
    ['**目标：** 完成迁移', { label: '目标', body: '完成迁移' }],
    ['Risks — data loss', { label: 'Risks', body: 'data loss' }],
    ['Just a sentence: with a colon', undefined],
  ])('section label %s', (line, expected) => {
    // The heading marker is reported only for a line that already is a heading. For the bold
    // label, the asterisks and the full-width colon are both dropped from the label and the body.
    // A colon alone doesn't make a label, as the last row shows.
    expect(readPlanSectionMatch(line)).toEqual(expected);
  });

  it('cuts a bold label out of the middle of a line', () => {
    // The text before the label keeps its own line, and the text after it moves below the new
    // heading, separated by a blank line.
    expect(parseProposedPlanBlock('<proposed_plan>\nIntro **Steps:** run it\n</proposed_plan>').planText).toBe('Intro\n## Steps\n\nrun it');
  });

  it('never throws and finds tag starts only at the end', () => {
    // Joins up to 60 fragments in random order, which yields unclosed, nested and reversed tags as
    // well as open fences. A throw inside the callback fails the property, so it needs no
    // assertion of its own.
    fc.assert(fc.property(fc.array(fc.constantFrom('<proposed_plan>', '</proposed_plan>', '<pro', 'x', '\n', ' ', '**Steps:**', '```', 'Summary: y'), { maxLength: 60 }), (pieces) => {
      const text = pieces.join('');
      const parse = parseProposedPlanBlock(text);
      expect(typeof parse.visibleText).toBe('string');
      const start = findTrailingOpenTagPrefixIndex(text);
      // Everything from the found index to the end must be a beginning of the tag, in any letter
      // case. For "x <pro" the index 2 passes, since the rest is "<pro"; an index pointing at a
      // partial tag followed by more text would fail.
      if (start >= 0) expect('<proposed_plan>'.startsWith(text.slice(start).toLowerCase())).toBe(true);
    }));
  });
});

describe('notice labels', () => {
  // The cast lets rows carry statuses outside the known values, as stored metadata might.
  const notice = (metadata: Record<string, unknown>) => ({ metadata }) as Pick<CoworkMessage, 'metadata'>;
  it.each([
    [{ mode: ContextCompactionMode.Manual, status: ContextCompactionStatus.Running }, 'Compacted by you', 'Compacted by you'],
    [{ status: ContextCompactionStatus.Running }, 'x', '<coworkContextCompactionRunning>'],
    [{ status: 'unknown' }, 'fallback', 'fallback'],
    [{ status: 'unknown' }, ' ', '<coworkContextCompactionCompleted>'],
  ])('compaction %j', (metadata, fallback, expected) => {
    // The manual row expects the fallback even though its status is running, while without that
    // mode the running status wins over the fallback. An unknown status uses the fallback too,
    // unless it is blank; then the completed label stands in.
    expect(getContextCompactionMessageLabel(notice(metadata), fallback, t)).toBe(expected);
  });

  it.each([
    [{ status: ModelReconnectStatus.Retrying, attempt: 2, maxAttempts: 5 }, 'retry 2/5'],
    [{ status: ModelReconnectStatus.Failed, attempt: '3' }, 'failed after 3'],
    [{ attempt: -1 }, 'retry ?/?'],
    [{ status: ModelReconnectStatus.Recovered }, '<coworkModelReconnectRecovered>'],
  ])('reconnect %j', (metadata, expected) => {
    // An attempt given as the string "3" is accepted. A negative attempt and a missing maximum
    // both show as "?", and a missing status reads as retrying.
    expect(getModelReconnectMessageLabel(notice(metadata), tr)).toBe(expected);
  });

  it('marks the reconnect line by its status', () => {
    const { container, rerender } = render(<ModelReconnectStatusLine label="Retrying" status="retrying" />);
    // The chained attributes must all sit on one element, with the shimmering text somewhere
    // inside it.
    expect(container.querySelector('[role="status"][aria-live="polite"][data-model-reconnect-status="retrying"] .shimmer-text')).not.toBeNull();
    // The status is a number here, so the attribute has to disappear instead of being written as
    // "7".
    rerender(<ModelReconnectStatusLine label="Gone" status={7} />);
    expect(container.querySelector('[data-model-reconnect-status]')).toBeNull();
  });
});

describe('knowledge reference images', () => {
  const result = (body: unknown, metadata: CoworkMessage['metadata'] = {}): CoworkMessage => ({ id: 'r', type: 'tool_result', content: JSON.stringify(body), timestamp: 1, metadata });
  // The tool name alone marks these hits as knowledge; a bare tool result has to say so in its
  // body instead.
  const search = (body: unknown): ConsolidatedItem => ({
    kind: 'tool_group', group: { type: 'tool_group', toolUse: { id: 'c', type: 'tool_use', content: '', timestamp: 1, metadata: { toolName: 'knowledge_search' } }, toolResult: result(body) },
  });
  const img = (n: number) => `https://cdn.example.com/${n}.png`;
  it('takes four per hit, each once with its first source, from knowledge results only', () => {
    // Of the first hit's six images, 1 to 4 are kept. In the second hit, image 1 is a repeat and
    // keeps its first source, 7 is new, and the plain http link is dropped. Image 8 is refused
    // because its body names another kind of source, despite the tool name.
    const items: ConsolidatedItem[] = [
      search({ hits: [{ images: [1, 2, 3, 4, 5, 6].map(img), source: ' Handbook ' }, { images: [img(1), img(7), 'http://insecure.example.com/a.png'], source: 'Other' }] }),
      search({ source: { kind: 'material' }, hits: [{ images: [img(8)] }] }),
      { kind: 'tool_result', message: result({ source: { kind: 'knowledge' }, hits: [{ images: [img(9)] }] }) },
      { kind: 'tool_result', message: result({ hits: [{ images: [img(10)] }] }) },
      { kind: 'tool_result', message: result({ hits: [{ images: [img(11)] }] }, { isError: true }) },
    ];
    expect(collectKnowledgeReferenceImages(items)).toEqual([
      ...[1, 2, 3, 4].map((n) => ({ url: img(n), source: 'Handbook' })),
      { url: img(7), source: 'Other' },
      { url: img(9), source: '' },
    ]);
  });
});

describe('message times', () => {
  it('shows month, day and time this year and the full date in another', () => {
    // Months count from 0, so this is 31 December. Input and output both use local time, which
    // keeps the expectations independent of the machine's time zone.
    const now = new Date(2026, 11, 31, 12).getTime();
    expect(formatMessageShortDateTime(new Date(2026, 2, 7, 9, 5).getTime(), now)).toBe('03/07 09:05');
    expect(formatMessageShortDateTime(new Date(2025, 11, 31, 23, 59).getTime(), now)).toBe('2025-12-31 23:59');
    expect(formatMessageShortDateTime(Number.NaN, now)).toBe('');
  });
});

describe('the reasoning view', () => {
  it('follows the tail until the user scrolls up, and again back at the bottom', () => {
    const { container, rerender } = render(<ReasoningContent content="a" followTail />);
    const view = container.firstElementChild as HTMLDivElement;
    let height = 1000;
    // A simulated DOM does no layout, so the sizes are supplied by hand. The getter reads the
    // variable at each access, so assigning it later makes the content grow.
    Object.defineProperty(view, 'scrollHeight', { get: () => height });
    Object.defineProperty(view, 'clientHeight', { get: () => 100 });
    rerender(<ReasoningContent content="ab" followTail />);
    expect(view.scrollTop).toBe(1000);
    // The view is now 1000 - 200 - 100 = 700 pixels from the bottom, which must stop the
    // following. The event is fired by hand so that the component notices the new position.
    view.scrollTop = 200;
    fireEvent.scroll(view);
    height = 1500;
    rerender(<ReasoningContent content="abc" followTail />);
    expect(view.scrollTop).toBe(200);
    // This leaves 1500 - 1390 - 100 = 10 pixels below the view, which still has to count as being
    // at the bottom.
    view.scrollTop = 1390;
    fireEvent.scroll(view);
    rerender(<ReasoningContent content="abcd" followTail />);
    expect(view.scrollTop).toBe(1500);
    expect(view.getAttribute('data-reasoning-follow-tail')).toBe('true');
  });
});
