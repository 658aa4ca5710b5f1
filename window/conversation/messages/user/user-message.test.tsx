/*
 * Checks how a user message is taken apart and drawn: attachment lines, pasted blocks, picture
 * lines, version and edit buttons, and thumbnail sizes. The parsing tests compare plain return
 * values, and one of them writes random attachment lines with the shared formatter and reads them
 * back. The drawing tests render into a test document and look at the markup, the callbacks, and
 * whether clicks reach the message around a control.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractPastedTextBlocks, formatAttachmentLine, formatPastedTextBlock } from '../../../../common/prompt-inputs';
import {
  extractUserMessageFileAttachments, MessageVersionSwitcher, renderUserMessageParts, ReEditButton, splitUserMessageParts, thumbnailBox,
  UserMessagePastedTexts, USER_MESSAGE_TEXT_ATTRIBUTE,
} from './index';

afterEach(cleanup);

describe('attachment lines at the end of a message', () => {
  // In the first row the upper attachment line is cut off from the end by plain text, so it stays
  // text. In the second the folder line comes first, so /a/b remains a folder although a file line
  // repeats it.
  it.each([
    ['only the trailing run counts', ['Please look', 'Input Files: /a/top.txt', 'plain line', 'Input Folder: /a/dir'], 'Please look\nInput Files: /a/top.txt\nplain line', [['/a/dir', 'dir', true]]],
    ['the first of two same paths wins', ['x', '输入文件夹: /a/b', 'Input Files: /a/b'], 'x', [['/a/b', 'b', true]]],
    ['only attachment lines', ['Input Files: C:\\w\\r.docx', '输入文件: /t/s.md'], '', [['C:\\w\\r.docx', 'r.docx', false], ['/t/s.md', 's.md', false]]],
    ['a blank path goes without an attachment', ['hello', 'Input Files:  '], 'hello', []],
    ['a label without its blank is text', ['hello', 'Input Files:/x'], 'hello\nInput Files:/x', []],
  ])('%s', (_name, lines, text, attachments) => {
    const result = extractUserMessageFileAttachments(lines.join('\n'));
    expect(result.text).toBe(text);
    expect(result.attachments.map((item) => [item.path, item.name, item.isDirectory])).toEqual(attachments);
  });

  it('reads back the lines the composer writes', () => {
    // Paths are trimmed because the extractor trims them, and a lone slash is filtered out.
    const entry = fc.record({ path: fc.stringMatching(/^\/[a-z0-9 ._-]{1,20}$/).map((path) => path.trim()).filter((path) => path.length > 1), isDirectory: fc.boolean(), chinese: fc.boolean() });
    // Text without a colon or line break cannot pass for an attachment line and join the run.
    // Paths are unique because repeated ones would be merged.
    fc.assert(fc.property(fc.string().filter((text) => !text.includes('\n') && !text.includes(':')), fc.uniqueArray(entry, { selector: (item) => item.path, maxLength: 5 }), (text, entries) => {
      const content = [text, ...entries.map((item) => formatAttachmentLine(item.path, item.isDirectory, item.chinese))].join('\n');
      const read = extractUserMessageFileAttachments(content);
      expect(read.attachments.map((item) => [item.path, item.isDirectory])).toEqual(entries.map((item) => [item.path, item.isDirectory]));
      // Without entries the content comes back untouched, outer blanks included, so the trimmed
      // comparison holds only when there is a run to cut off.
      if (entries.length > 0) expect(read.text).toBe(text.trim());
    }));
  });

  it('cuts pasted-text blocks out of the text', () => {
    // The extra blank lines around the block should shrink to one blank line where it was cut out.
    // Text without a block keeps even its trailing blanks.
    const content = `Before\n\n\n${formatPastedTextBlock('p1', 'pasted\nlines')}\n\n\nAfter`;
    expect(extractPastedTextBlocks(content)).toEqual({ text: 'Before\n\nAfter', blocks: [{ id: 'p1', text: 'pasted\nlines' }] });
    expect(extractPastedTextBlocks('no blocks  ')).toEqual({ text: 'no blocks  ', blocks: [] });
  });
});

describe('text and picture lines', () => {
  it('cuts text around lines that are one picture, drawing nothing for blank runs', () => {
    expect(splitUserMessageParts('![a](x.png)\n\n![b](<y z.png>)\nhello\n  world\n')).toEqual([
      { kind: 'image', key: 'image-0', line: '![a](x.png)' },
      { kind: 'image', key: 'image-2', line: '![b](<y z.png>)' },
      { kind: 'text', key: 'text-tail-2', text: 'hello\n  world\n' },
    ]);
    expect(splitUserMessageParts('see ![a](x.png) inline')).toEqual([{ kind: 'text', key: 'text-tail-0', text: 'see ![a](x.png) inline' }]);
  });

  it('puts the leading element inline before text that comes first, else in its own block on top', () => {
    const first = render(<div>{renderUserMessageParts('hi there', undefined, <b>chip</b>)}</div>);
    expect(first.container.querySelector(`[${USER_MESSAGE_TEXT_ATTRIBUTE}]`)?.innerHTML).toBe('<b>chip</b>hi there');
    cleanup();
    const second = render(<div>{renderUserMessageParts('![a](x.png)\nafter', undefined, <b>chip</b>)}</div>);
    const root = second.container.firstElementChild!;
    // With a picture first there is no opening text block to hold the chip, so it gets its own
    // block and the later text stays free of it.
    expect(root.firstElementChild?.innerHTML).toBe('<b>chip</b>');
    expect(root.querySelector(`[${USER_MESSAGE_TEXT_ATTRIBUTE}]`)?.textContent).toBe('after');
  });
});

describe('message controls', () => {
  // The expected pair is previous, then next. Versions count from 1, so 1 of 3 blocks only
  // previous, 3 of 3 only next, and a single version blocks both.
  it.each([
    [{ index: 1, count: 1 }, [true, true]],
    [{ index: 1, count: 3 }, [true, false]],
    [{ index: 3, count: 3 }, [false, true]],
  ])('version %j disables %j', (info, disabled) => {
    const onSwitch = vi.fn();
    const { getAllByRole, getByText } = render(<MessageVersionSwitcher info={info} disabled={false} onSwitch={onSwitch} />);
    expect(getAllByRole('button').map((button) => (button as HTMLButtonElement).disabled)).toEqual(disabled);
    expect(getByText(`${info.index}/${info.count}`)).toBeTruthy();
  });

  it('steps versions and re-edits without reaching the message, and hides controls from the keyboard', () => {
    const onMessage = vi.fn();
    const onSwitch = vi.fn();
    const onEdit = vi.fn();
    const { getAllByRole } = render(
      <div onClick={onMessage}>
        <MessageVersionSwitcher info={{ index: 2, count: 3 }} disabled={false} onSwitch={onSwitch} />
        <ReEditButton visible={false} disabled={false} onClick={onEdit} />
      </div>,
    );
    // The hidden option keeps the invisible edit button in the result. Buttons come in document
    // order, the switcher's two first.
    const [previous, next, edit] = getAllByRole('button', { hidden: true });
    fireEvent.click(previous!);
    fireEvent.click(next!);
    fireEvent.click(edit!);
    // The callback receives the version to go to. The info stays at 2 between the clicks, so they
    // ask for 1 and 3, and the message itself sees no click.
    expect([onSwitch.mock.calls, onEdit.mock.calls.length, onMessage.mock.calls.length]).toEqual([[[1], [3]], 1, 0]);
    expect([edit!.getAttribute('tabindex'), (edit as HTMLElement).style.opacity]).toEqual(['-1', '0']);
  });

  it('previews one pasted text at a time', () => {
    const onOpen = vi.fn();
    const { getAllByRole, queryByRole } = render(<UserMessagePastedTexts blocks={[{ id: 'a', text: 'first text' }, { id: 'b', text: 'second' }]} onOpen={onOpen} />);
    expect(queryByRole('dialog')).toBeNull();
    fireEvent.click(getAllByRole('button')[1]!);
    // Only the beginning is compared, so the dialog may hold other text after the pasted block.
    expect([queryByRole('dialog')?.textContent?.startsWith('second'), onOpen.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('image thumbnails', () => {
  it('reserves a box in proportion within the bounds, and none for unreadable data', async () => {
    const png = await sharp({ create: { width: 960, height: 360, channels: 3, background: '#fff' } }).png().toBuffer();
    // Both sides shrink by the same factor of 4: 960 to 240 and 360 to 90.
    expect(thumbnailBox(png.toString('base64'))).toEqual({ width: 240, height: 90 });
    expect(thumbnailBox('bm90IGFuIGltYWdl')).toBeNull();
  });
});
