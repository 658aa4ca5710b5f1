/*
 * Renders the message list into a test DOM and checks what a reader would see or click, then
 * checks the pure helpers that group, reuse and parse messages. Messages come from small builders
 * that share one running counter, so ids stay distinct across the tests. The drawing tests pass
 * those messages through a wrapper that supplies a Redux store and can redraw with changed props;
 * the helper tests call the functions directly. Parsing is checked both with fixed tables and with
 * generated input.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import sharp from 'sharp';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { formatAttachmentLine, formatPastedTextBlock } from '../../../common/prompt-inputs';
import { SCHEDULED_REMINDER_PREFIX } from '../../../common/cowork/scheduled-reminders';
import type { Artifact } from '../../artifacts/model/types';
import { setMarketplaceKits } from '../../screens/skills/kit-slice';
import { createWindowStore } from '../../app/store';
import { ConversationMessages, getMediaTaskPresentation, reuseUnchangedTurns, type ConversationMessagesProps } from './ConversationMessages';
import { buildConversationTurns, buildDisplayItems } from './display-model';
import { readSpawnedSubagents } from './ConversationMessagesSubagents';
import { parseUserMessageForDisplay, readMessageVersion } from './ConversationMessagesUser';

// `screen` searches the whole document, so a tree left mounted by an earlier test would make a
// role query such as "Next version" match two buttons and throw.
afterEach(cleanup);

/**
 * Not reset between tests. Tables for `it.each` build their messages while the tests are being
 * collected, so a literal id such as m1 depends on everything built before it; tests compare
 * against `user.id` and the like instead.
 */
let next = 0;
/**
 * Takes two counter steps per message, the id first and the timestamp second: the first message is
 * m1 at 2000, the next m3 at 4000. Timestamps therefore rise in the order the messages are built.
 * Without metadata the key is left out altogether.
 */
const m = (type: CoworkMessage['type'], content = '', metadata?: CoworkMessageMetadata): CoworkMessage => ({ id: `m${++next}`, type, content, timestamp: 1_000 * ++next, ...(metadata ? { metadata } : {}) });
/**
 * A call and its result belong together through the shared `toolUseId`, not through their message
 * ids. `extra` is spread last, so it can add fields such as `mediaStatusDetails` or replace the
 * defaults.
 */
const call = (id: string, toolName: string, toolInput: unknown = {}, extra: CoworkMessageMetadata = {}) => m('tool_use', '', { toolUseId: id, toolName, toolInput, ...extra });
const result = (id: string, content = 'ok', extra: CoworkMessageMetadata = {}) => m('tool_result', content, { toolUseId: id, ...extra });

/**
 * Still empty while the tests are collected; it is filled before the first test runs. Read it
 * inside a test body, since an `it.each` table would capture the empty value.
 */
let png = '';
beforeAll(async () => {
  // A really encoded picture of 480 by 360, because the thumbnail test depends on its pixel size.
  png = (await sharp({ create: { width: 480, height: 360, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer()).toString('base64');
});

/**
 * The default store is created anew on each call, so tests share no Redux state unless they pass a
 * store in.
 */
function draw(messages: CoworkMessage[], props: Partial<ConversationMessagesProps> = {}, store = createWindowStore()) {
  // Later spreads win: the base props, then `props`, then `extra`.
  const view = (extra: Partial<ConversationMessagesProps>) => (
    <Provider store={store}>
      <ConversationMessages sessionId="s1" messages={messages} isStreaming={false} {...props} {...extra} />
    </Provider>
  );
  const rendered = render(view({}));
  // Rerenders the same tree with the same store, so component state survives. `extra` is laid over
  // the first props, not over those of an earlier redraw: a value given to one redraw has to be
  // repeated in the next to stay in force.
  return { ...rendered, redraw: (extra: Partial<ConversationMessagesProps>) => rendered.rerender(view(extra)) };
}

describe('the conversation', () => {
  it.each([
    ['the name its reference recorded', undefined, 'Office kit (recorded)'],
    ['the kit store\'s name when the store lists the kit', 'Office kit', 'Office kit'],
  ])('labels a kit chip with %s', (_name, storeName, label) => {
    const store = createWindowStore();
    // Dispatched before drawing, so the first render already sees the kit. In the case without a
    // store name the store is left as created and the chip has to fall back on the name in the
    // message's own reference.
    if (storeName) store.dispatch(setMarketplaceKits([{ id: 'kit-1', name: { en: storeName, zh: '办公套件' } }]));
    const user = m('user', 'Draft it', { kitIds: ['kit-1'], kitReferences: [{ kind: 'kit', id: 'kit-1', name: 'Office kit (recorded)', uri: 'tavimo-kit://kit-1', source: 'tavimo-kits' }] });
    const { container } = draw([user], {}, store);
    expect(container.querySelector('[data-user-message-kit="kit-1"]')?.textContent).toBe(label);
  });

  it('draws a user message with its chips, attachments, pasted text, picture and versions, then the turn', async () => {
    // The content joins typed text, a pasted block and attachment lines into one string, the form
    // the parser has to take apart again. Skills, kits, pictures and versions travel in the
    // metadata instead.
    const user = m('user', [
      'Tidy the **report**',
      formatPastedTextBlock('p1', 'pasted body'),
      formatAttachmentLine('/work/report.docx', false),
      formatAttachmentLine('/work/assets', true),
    ].join('\n'), {
      skillIds: ['pdf-reader'],
      kitReferences: [{ id: 'kit-1', name: 'Office kit' }],
      imageAttachmentPreviews: [{ name: 'chart.png', mimeType: 'image/png', base64Data: png }],
      messageVersion: { index: 2, count: 3 },
    });
    const onSwitchVersion = vi.fn();
    const { container } = draw([user, call('a', 'shell', { command: 'ls' }), result('a'), call('b', 'shell', { command: 'pwd' }), result('b'), m('assistant', 'All done.')], { onSwitchVersion });

    // The text shows as typed, without the pasted block and the attachment lines.
    expect(container.querySelector(`[data-testid="cowork-message"][data-message-id="${user.id}"]`)?.textContent).toBe('Tidy the **report**');
    expect([...container.querySelectorAll('[data-user-message-attachment]')].map((node) => [node.textContent?.trim(), node.getAttribute('data-attachment-kind')]))
      .toEqual([['report.docx', 'file'], ['assets', 'folder']]);
    expect(container.querySelector('.pasted-text-tile')?.textContent).toBe('pasted body');
    const thumbnail = container.querySelector('.user-message-image-thumbnail img')!;
    // The 480 by 360 picture is drawn at half its side lengths, which keeps the 4:3 shape.
    expect([thumbnail.getAttribute('width'), thumbnail.getAttribute('height')]).toEqual(['240', '180']);
    expect(container.querySelector('[data-user-message-skill="pdf-reader"]')?.textContent).toContain('PDF Reader');
    expect(container.querySelector('[data-user-message-kit="kit-1"]')?.textContent).toContain('Office kit');

    fireEvent.click(screen.getByRole('button', { name: 'Next version' }));
    // Versions count from 1: the message shows version 2 of 3, so the next button asks for 3.
    expect(onSwitchVersion).toHaveBeenCalledWith(user.id, 3);

    // Two commands in a row form one step; the answer follows it.
    expect(container.querySelectorAll('[data-activity-step-kind="Command"]')).toHaveLength(1);
    // Awaited because the answer's text may not be there right after the first render; the wait is
    // raised from the library's default of one second to ten.
    expect(await screen.findByText('All done.', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('marks user messages and replies for the rail, and only replies as assistant messages', () => {
    const user = m('user', 'Plan the trip');
    const thinking = m('assistant', 'Thinking it over', { isThinking: true });
    const reply = m('assistant', 'Here is the plan.');
    const notice = m('system', 'Model reconnected');
    const [thanks, welcome] = [m('user', 'Thanks'), m('assistant', 'Welcome.')];
    const { container } = draw([user, thinking, call('c', 'shell', { command: 'ls' }), result('c'), reply, notice, thanks, welcome]);
    const ids = (attribute: string) => [...container.querySelectorAll(`[${attribute}]`)].map((node) => node.getAttribute(attribute));
    // `querySelectorAll` answers in document order, so this also checks that the marks follow the
    // conversation. The thinking message and the system notice carry neither mark.
    expect(ids('data-rail-message-id')).toEqual([user.id, reply.id, thanks.id, welcome.id]);
    expect(ids('data-cowork-assistant-message-id')).toEqual([reply.id, welcome.id]);
    // The marked element holds the message's own text element, which search and the selection read.
    const replyElement = container.querySelector(`[data-cowork-assistant-message-id="${reply.id}"]`)!;
    expect(replyElement.querySelector(`[data-testid="cowork-message"][data-message-id="${reply.id}"]`)).not.toBeNull();
  });

  it('shows the image edits a message asked for as snapshot tiles', () => {
    const user = m('user', 'Brighten it', { imageEdits: [{ requestId: 'edit-1', source: { sessionId: 's1' } }], imageAttachmentPreviews: [{ name: 'chart.png', mimeType: 'image/png', base64Data: png }] });
    const { container } = draw([user]);
    expect([...container.querySelectorAll('[data-image-edit-snapshot]')].map((node) => node.getAttribute('data-image-edit-snapshot'))).toEqual(['edit-1']);
  });

  it('waits with editing and version switches while a turn runs', () => {
    // Version 1 of 2 has a next version, so the switch button can only be disabled below because
    // the session is busy.
    const user = m('user', [`edit me`, formatPastedTextBlock('p1', 'pasted'), formatAttachmentLine('/w/a.txt', false)].join('\n'), { messageVersion: { index: 1, count: 2 } });
    const onReEdit = vi.fn();
    const { redraw } = draw([user], { isStreaming: true, onReEdit, onSwitchVersion: vi.fn() });
    expect((screen.getByRole('button', { name: 'Next version' }) as HTMLButtonElement).disabled).toBe(true);
    // The edit button's accessible name changes with the busy state, which is why it is looked up
    // by a different name after the redraw.
    expect((screen.getByRole('button', { name: 'The session is busy. Please edit again in a moment.' }) as HTMLButtonElement).disabled).toBe(true);
    redraw({ isStreaming: false });
    fireEvent.click(screen.getByRole('button', { name: 'Edit and resend' }));
    // The text comes back as written, the pasted text in place, without the attachment line.
    expect(onReEdit).toHaveBeenCalledWith(user, 'edit me\npasted');
  });

  it.each([
    { name: 'succeeds', copied: true, mark: 'true' },
    { name: 'fails', copied: false, mark: 'false' },
  ])('copies the message text with its pictures; when the copy $name the mark is $mark', async ({ copied, mark }) => {
    // A failed copy is a promise that resolves to false, not one that rejects; that boolean ends
    // up in `data-copied`.
    const copyMessage = vi.fn(async () => copied);
    const user = m('user', `Look\n${formatAttachmentLine('/w/a.txt', false)}`, { imageAttachmentPreviews: [{ name: 'chart.png', mimeType: 'image/png', base64Data: png }] });
    const { container } = draw([user], { copyMessage });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(copyMessage).toHaveBeenCalledWith('Look', [{ name: 'chart.png', mimeType: 'image/png', base64Data: png }]));
    await waitFor(() => expect(container.querySelector('.user-message-controls [data-copied]')?.getAttribute('data-copied')).toBe(mark));
  });

  it('draws a spawn call as its subagent card and shows the wait phase', () => {
    const messages = [
      m('user', 'Split the work'),
      call('spawn-1', 'sessions_spawn', { task: 'Summarise chapter one', label: 'Reader' }),
      result('spawn-1', JSON.stringify({ status: 'running', sessionKey: 'child-1' })),
      call('yield-1', 'sessions_yield'),
      result('yield-1', JSON.stringify({ status: 'waiting' })),
    ];
    // The subagent records are read from the same messages that are drawn, so the card and the
    // wait phase rest on the spawn result: child-1 is still running, hence the phase `children`.
    const { container } = draw(messages, { subagents: readSpawnedSubagents(messages) });
    // The spawn and the wait form one step, opened to show the card.
    fireEvent.click(container.querySelector('[data-activity-step-kind="Agent"]')!);
    const card = container.querySelector('[data-subagent-spawn-card]');
    expect(card?.textContent).toContain('Reader');
    expect(card?.textContent).toContain('Summarise chapter one');
    expect(container.querySelector('[data-subagent-wait-phase]')?.getAttribute('data-subagent-wait-phase')).toBe('children');
  });

  it('shows a large result whole once its call is opened', () => {
    // 250 lines of 99 characters and a line break make 25,000 characters. The shown text lacks
    // only the final line break, hence `trimEnd` in the expectation.
    const output = `${'x'.repeat(99)}\n`.repeat(250);
    const { container } = draw([m('user', 'List it'), call('big', 'write_file', { path: '/w/a.txt' }), result('big', output), m('assistant', 'Listed.')]);
    fireEvent.click(container.querySelector('.tool-call-header')!);
    expect(container.querySelector('.tool-call-result')?.textContent).toBe(output.trimEnd());
  });

  it('shows a reminder turn by its reminder text', () => {
    const { container } = draw([m('user', `${SCHEDULED_REMINDER_PREFIX} Water the plants`)]);
    expect(container.querySelector('[data-testid="cowork-message"]')?.textContent).toBe('Water the plants');
  });

  // An empty streaming reply does not count as shown content, so the turn says "Thinking…"; a tool
  // call does count, even without a result, and gives "Working…".
  it.each([
    { name: 'nothing yet', replies: [m('assistant', '', { isStreaming: true })], text: 'Thinking…' },
    { name: 'a call', replies: [call('c', 'shell', { command: 'ls' })], text: 'Working…' },
  ])('says what the running turn does with $name shown, and nothing once it ends', ({ replies, text }) => {
    const { container, redraw } = draw([m('user', 'Go'), ...replies], { isStreaming: true });
    expect(container.querySelector('[data-activity-indicator]')?.textContent).toBe(text);
    redraw({ isStreaming: false });
    expect(container.querySelector('[data-activity-indicator]')).toBeNull();
  });

  it('lists the videos of a finished turn, once per file', () => {
    const user = m('user', 'Film it');
    const reply = m('assistant', 'Done.');
    // The double cast lets the literal carry only some of an artifact's fields.
    const video = (id: string, messageId: string) => ({ id, messageId, type: 'video', title: 'cat.mp4', content: '', filePath: '/w/out/cat.mp4', createdAt: 1 }) as unknown as Artifact;
    // v1 and v2 name the same file and collapse into one entry. v3 belongs to a message outside
    // these turns and is dropped.
    const { container } = draw([user, reply, m('user', 'Again')], { artifacts: [video('v1', reply.id), video('v2', reply.id), video('v3', 'elsewhere')] });
    expect([...container.querySelectorAll('.video-artifact-path-list li span')].map((node) => node.textContent)).toEqual(['cat.mp4']);
  });

});

describe('a stream into the last turn', () => {
  // Builds new turn objects on each call, so two builds of equal messages share no turn; only
  // `reuseUnchangedTurns` can bring an earlier object back.
  const build = (messages: CoworkMessage[]) => buildConversationTurns(buildDisplayItems(messages));

  it('keeps the earlier turns as they were and takes every turn that changed anew', () => {
    const first = [m('user', 'one'), call('a', 'shell'), result('a'), m('assistant', 'done')];
    const reply = m('assistant', 'part', { isStreaming: true });
    const second = [m('user', 'two'), call('b', 'read'), reply];
    const before = build([...first, ...second]);
    // `same` says, turn by turn, whether the earlier object comes back. Changes are made by
    // spreading a record into a new one, since messages are compared by identity. The last case
    // shows that reuse is decided for each turn alone: a changed first turn does not cost the
    // second its object.
    const cases = [
      { name: 'the reply grows', messages: [...first, ...second.slice(0, 2), { ...reply, content: 'part two' }], same: [true, false] },
      { name: 'a result arrives', messages: [...first, second[0]!, second[1]!, result('b'), reply], same: [true, false] },
      { name: 'nothing changed', messages: [...first, ...second], same: [true, true] },
      { name: 'a message of the first turn changed', messages: [...first.slice(0, 3), { ...first[3]!, content: 'redone' }, ...second], same: [false, true] },
    ];
    for (const { name, messages, same } of cases) {
      const after = reuseUnchangedTurns(before, build(messages));
      expect(after.map((turn, index) => turn === before[index]), name).toEqual(same);
    }
  });

  it('draws what streamed into the last turn', async () => {
    const reply = m('assistant', 'first words', { isStreaming: true });
    const messages = [m('user', 'one'), m('assistant', 'earlier answer'), m('user', 'two'), reply];
    const { redraw } = draw(messages, { isStreaming: true });
    expect(await screen.findByText('first words', {}, { timeout: 10_000 })).toBeTruthy();
    // Only the reply is a new record, under its old id; the three messages before it stay the same
    // objects. `findByText` matches the whole string, so the old text cannot satisfy the next
    // check.
    redraw({ messages: [...messages.slice(0, 3), { ...reply, content: 'first words and more' }] });
    expect(await screen.findByText('first words and more', {}, { timeout: 10_000 })).toBeTruthy();
  });
});

describe('media calls', () => {
  it.each([
    { name: 'a running video task', group: { toolUse: call('v', 'tavimo_video_generate', { prompt: 'a cat' }, { mediaStatusDetails: { taskId: 't-1', pollCount: 3 } }) }, showCard: true },
    { name: 'a finished video task', group: { toolUse: call('v', 'tavimo_video_generate', {}), toolResult: result('v', 'saved') }, showCard: false },
    { name: 'a status poll still waiting', group: { toolUse: call('p', 'tavimo_image_generate', { action: 'status', taskId: 't-2' }) }, showCard: true },
    { name: 'another tool', group: { toolUse: call('x', 'shell', {}) }, showCard: undefined },
  ])('$name', ({ group, showCard }) => {
    // For a tool that makes no media the function answers null, and the optional chaining turns
    // that into the `undefined` expected in the table.
    expect(getMediaTaskPresentation({ type: 'tool_group', ...group })?.showCard).toBe(showCard);
  });

  it('draws the progress card of a running task with its id and poll count', () => {
    const { container } = draw([m('user', 'Film it'), call('v', 'tavimo_video_generate', { prompt: 'a cat' }, { mediaStatusDetails: { taskId: 't-1', pollCount: 3 } })]);
    expect(container.querySelector('.media-progress-task')?.textContent).toBe('taskid:t-1');
    expect(container.querySelector('.media-progress-count')?.textContent).toContain('3');
  });
});

describe('reading a message for display', () => {
  it('gives back the text, pasted blocks and attachments the composer wrote', () => {
    // Leaves out line breaks, brackets, colons and outer blanks, so that typed text cannot
    // resemble the markers written around it or lose its ends in parsing.
    const line = fc.string({ maxLength: 30 }).filter((text) => !/[\n\r[\]:]/.test(text) && text.trim() === text && text !== '');
    fc.assert(fc.property(line, fc.array(fc.string({ maxLength: 20 }).filter((text) => !text.includes('[[') && text.trim() === text && text !== ''), { maxLength: 3 }),
      fc.uniqueArray(fc.stringMatching(/^\/[a-z0-9_-]{1,12}$/), { maxLength: 3 }), (text, pasted, paths) => {
        // Same order as the composer's content above: text, pasted blocks, attachment lines. The
        // parsed lists must keep the order of the generated ones.
        const content = [text, ...pasted.map((body, index) => formatPastedTextBlock(`p${index}`, body)), ...paths.map((path) => formatAttachmentLine(path, false))].join('\n');
        const display = parseUserMessageForDisplay(content);
        expect(display.text).toBe(text);
        expect(display.pastedTexts.map((block) => block.text)).toEqual(pasted);
        expect(display.attachments.map((item) => item.path)).toEqual(paths);
      }));
  });

  it('never throws on any text, in bounded time', () => {
    fc.assert(fc.property(fc.string({ maxLength: 400 }), (content) => {
      parseUserMessageForDisplay(content);
      // The generated text serves as a spawn result too, so the reader meets input that is mostly
      // not JSON. A throw from either call fails the property.
      readSpawnedSubagents([call('s', 'sessions_spawn'), result('s', content)]);
    }));
  });

  // A version is accepted only when there is something to switch to: a count of 1 gives null, as
  // does index 0, because versions start at 1. The string '1' is not converted to a number.
  it.each([
    [{ index: 2, count: 3 }, { index: 2, count: 3 }],
    [{ index: 1, count: 1 }, null],
    [{ index: 0, count: 2 }, null],
    [{ index: '1', count: 2 }, null],
    ['2/3', null],
  ])('version %j reads as %j', (value, expected) => {
    expect(readMessageVersion({ messageVersion: value })).toEqual(expected);
  });

  // The child's key may stand under `sessionKey` or `childSessionKey`; without one there is no
  // record. Text that cannot be parsed gives an empty list.
  it.each([
    ['a child without a session key is not counted', JSON.stringify({ status: 'running' }), []],
    ['an unknown status is a running child', JSON.stringify({ status: 'accepted', childSessionKey: 'c' }), [['c', 'running']]],
    ['a finished child keeps its status', JSON.stringify({ status: 'completed', sessionKey: 'c' }), [['c', 'completed']]],
    ['text that is no JSON', 'spawned', []],
  ])('spawn results: %s', (_name, content, expected) => {
    expect(readSpawnedSubagents([call('s', 'sessions_spawn'), result('s', content)]).map((record) => [record.sessionKey, record.status])).toEqual(expected);
  });
});
