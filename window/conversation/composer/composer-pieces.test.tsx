/*
 * Checks the composer's visible pieces one at a time: context chips, path tooltip, attachment
 * list, page-wide file drop, caret measurement and mention marks. Pure calculations are called
 * directly, while components are rendered and driven with synthetic events. The drop tests build
 * up from the bare controller to the hook and then to the full area, where a dropped file is
 * staged through a stub bridge and handed back as an attachment. Listeners sit on the window and
 * some layers in the body, so each test has to dispose or unmount what it created.
 */
import { act, cleanup, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentStageResultKind, StagedAttachmentKind } from '../../../common/bridge-contract/attachments';
import {
  AttachmentList,
  ComposerFileDropArea,
  computeInlineContextChipLayout,
  CoworkPageFileDropOverlay,
  createPageFileDropController,
  createPastedTextCard,
  EMPTY_INLINE_CONTEXT_CHIP_LAYOUT,
  getCaretPixelPosition,
  InlineContextChip,
  InlineContextChipLayer,
  MediaMentionText,
  computeMediaLabels,
  PathTooltip,
  toElementLike,
  usePageFileDrop,
  type InlineContextChipItem,
  type IntakeFile,
} from './index';

// Unmounts what a test rendered. Later tests search the whole document and would otherwise find
// leftover tooltips and overlays.
afterEach(cleanup);

describe('chip layout', () => {
  // The last chip ends at 100.2 and the gap is 6, so text may start at 107 in whole pixels. That
  // leaves 300 - 107 = 193, exactly the minimum width. Asking for 194 moves the text to 26, which
  // is 2.4 + 20 + 4 in whole pixels, with no indent.
  const base = { lastChip: { top: 2.4, right: 100.2, height: 20 }, contentWidth: 300, lineHeight: 24, columnGap: 6, rowGap: 4, minTextWidth: 193 };
  it.each([
    ['room of exactly the minimum keeps the text on the chip row', base, { layerOffsetTop: 2, textOffsetTop: 2, textIndent: 107 }],
    ['too little room moves the text below', { ...base, minTextWidth: 194 }, { layerOffsetTop: 2, textOffsetTop: 26, textIndent: 0 }],
    ['no chip', { ...base, lastChip: null }, EMPTY_INLINE_CONTEXT_CHIP_LAYOUT],
    ['no width', { ...base, contentWidth: 0 }, EMPTY_INLINE_CONTEXT_CHIP_LAYOUT],
  ])('%s', (_name, input, expected) => {
    expect(computeInlineContextChipLayout(input)).toEqual(expected);
  });
});

describe('context chips', () => {
  const item = (onRemove = vi.fn()): InlineContextChipItem => ({ id: 'c1', label: 'report.pdf', icon: <i data-testid="icon" />, tone: 'file', removeLabel: 'Remove', onRemove });

  it('removes on click without the click reaching what lies beneath, and keeps the text area focused on mouse-down', () => {
    const onRemove = vi.fn();
    const beneath = vi.fn();
    const { getByRole } = render(<div onClick={beneath}><InlineContextChip item={item(onRemove)} /></div>);
    // The accessible name joins the remove label and the chip's own label, so several chips can be
    // told apart, while the tooltip title holds the remove label alone.
    const chip = getByRole('button', { name: 'Remove: report.pdf' });
    expect(chip.getAttribute('title')).toBe('Remove');
    // fireEvent returns false when the default action was cancelled. Cancelling mouse-down keeps
    // the browser from moving the focus away from the text area.
    expect(fireEvent.mouseDown(chip)).toBe(false);
    fireEvent.click(chip);
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(beneath).not.toHaveBeenCalled();
  });

  it('an armed chip shows the close mark and the armed look in place of its icon and tone', () => {
    const { container, queryByTestId } = render(<InlineContextChip item={item()} armed />);
    expect(queryByTestId('icon')).toBeNull();
    expect(container.querySelector('.context-chip-armed')).not.toBeNull();
    expect(container.querySelector('.context-chip-file')).toBeNull();
  });

  it('the layer draws nothing while inactive and stays unseen until measured; it follows the scroll', () => {
    const items = [item(), { ...item(), id: 'c2', label: 'two' }];
    const { container, rerender } = render(<InlineContextChipLayer chips={{ active: false, items, measurement: null, armedChipId: null }} scrollTop={0} />);
    expect(container.innerHTML).toBe('');
    rerender(<InlineContextChipLayer chips={{ active: true, items, measurement: null, armedChipId: 'c2' }} scrollTop={0} />);
    const row = container.querySelector<HTMLElement>('.context-chip-row')!;
    // Hidden by visibility, so the chips still take up space and can be measured. Drawing nothing
    // until a measurement exists would leave nothing to measure.
    expect(row.style.visibility).toBe('hidden');
    expect(container.querySelectorAll('[data-armed="true"]')).toHaveLength(1);
    const frame = { left: 8, top: 10, width: 200, fontSize: 14, chipHeight: 22 };
    rerender(<InlineContextChipLayer chips={{ active: true, items, measurement: { frame, layout: { layerOffsetTop: 1, textOffsetTop: 0, textIndent: 0 } }, armedChipId: null }} scrollTop={5} />);
    expect(row.style.visibility).toBe('visible');
    // The frame's top 10 plus the layer offset 1 minus the scroll of 5 gives 6, so the chips move
    // up with the scrolled text.
    expect(row.style.top).toBe('6px');
    expect(row.style.getPropertyValue('--context-chip-height')).toBe('22px');
  });

  it('the path tooltip sits above the anchor centre and draws nothing without an anchor', () => {
    const { rerender } = render(<PathTooltip path="/a/b" anchorRect={{ top: 100, left: 40, width: 20 }} visible />);
    const tip = document.body.querySelector<HTMLElement>('[role="tooltip"]')!;
    // Left is the anchor's centre, 40 + 20 / 2 = 50, and top is 8 above the anchor, 100 - 8 = 92.
    // The tooltip is looked up in the body, not in the rendered container.
    expect([tip.textContent, tip.style.left, tip.style.top, tip.style.zIndex]).toEqual(['/a/b', '50px', '92px', '10002']);
    rerender(<PathTooltip path="/a/b" anchorRect={null} visible />);
    expect(document.body.querySelector('[role="tooltip"]')).toBeNull();
  });
});

describe('attachment list', () => {
  it('shows mention labels, removes and puts a pasted card back without the click reaching the composer', () => {
    const onRemove = vi.fn();
    const onInsert = vi.fn();
    const beneath = vi.fn();
    const card = createPastedTextCard('p1', 'pasted words', 'Pasted');
    const attachments = [{ path: '/i/a.png', name: 'a.png', isImage: true, dataUrl: 'data:image/png;base64,AA' }, { path: '/d', name: 'd', isDirectory: true }, card];
    const { container, getAllByRole } = render(<div onClick={beneath}><AttachmentList attachments={attachments} onRemove={onRemove} onInsertPastedText={onInsert} /></div>);
    expect(container.querySelector('.composer-attachment-label')?.textContent).toBe('@图片1');
    const buttons = getAllByRole('button');
    // The first button belongs to the first attachment and removes it. The one found by its class
    // is the pasted card's action that puts the text back.
    fireEvent.click(buttons[0]!);
    fireEvent.click(buttons.find((button) => button.classList.contains('composer-attachment-action'))!);
    expect(onRemove).toHaveBeenCalledWith(attachments[0]);
    expect(onInsert).toHaveBeenCalledWith(card);
    expect(beneath).not.toHaveBeenCalled();
  });
});

describe('page file drop', () => {
  // Puts a hand-made transfer on a plain event so that the test controls its types and files. Null
  // files stand for dragging text, which the controller must ignore. The event is returned so that
  // a test can see whether it was cancelled.
  function dragEvent(type: string, files: IntakeFile[] | null, target: EventTarget = document.body): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const transfer = files === null ? { types: ['text/plain'], files: [], items: [] } : { types: ['Files'], files, items: files.map(() => ({ kind: 'file' })), dropEffect: 'none' };
    Object.defineProperty(event, 'dataTransfer', { value: transfer });
    target.dispatchEvent(event);
    return event;
  }
  const file = { name: 'a.txt', size: 1, type: 'text/plain' };

  it('follows enter and leave by depth, hands the dropped files on, and ignores drags without files', () => {
    const changes: boolean[] = [];
    const dropped: IntakeFile[][] = [];
    const controller = createPageFileDropController({ view: window, isEnabled: () => true, anchor: () => null, onDraggingChange: (next) => changes.push(next), onDrop: (files) => dropped.push(files) });
    dragEvent('dragenter', null);
    expect(changes).toEqual([]);
    // Moving onto a nested element fires a second enter before the leave. The depth goes 1, 2, 1,
    // so the drag is still on and a single change is reported.
    dragEvent('dragenter', [file]);
    dragEvent('dragenter', [file]);
    dragEvent('dragleave', [file]);
    expect(changes).toEqual([true]);
    expect(dragEvent('dragover', [file]).defaultPrevented).toBe(true);
    const drop = dragEvent('drop', [file]);
    expect(drop.defaultPrevented).toBe(true);
    // The depth was still 1, so the drop itself must end the drag; no further leave event follows
    // it.
    expect(changes).toEqual([true, false]);
    expect(dropped).toEqual([[file]]);
    controller.dispose();
    // After dispose an enter must change nothing, which shows that the window listeners are gone.
    dragEvent('dragenter', [file]);
    expect(changes).toEqual([true, false]);
  });

  it('a drop on the anchor is the anchor\'s own: the drag state ends but nothing is handed on, even when the anchor stops the event', () => {
    const anchor = document.createElement('div');
    const inner = document.createTextNode('text');
    anchor.appendChild(inner);
    // Stops the event from bubbling on to the window. A controller that waited for it there would
    // miss the drop and leave the overlay up.
    anchor.addEventListener('drop', (event) => event.stopPropagation());
    document.body.appendChild(anchor);
    const changes: boolean[] = [];
    const onDrop = vi.fn();
    const controller = createPageFileDropController({ view: window, isEnabled: () => true, anchor: () => anchor, onDraggingChange: (next) => changes.push(next), onDrop });
    dragEvent('dragenter', [file], anchor);
    dragEvent('drop', [file], anchor);
    expect(changes).toEqual([true, false]);
    expect(onDrop).not.toHaveBeenCalled();
    controller.dispose();
    anchor.remove();
  });

  it('the hook shows the overlay only while enabled and dragging; disabling clears it', () => {
    const onDropFiles = vi.fn();
    const anchorRef = { current: null };
    const { result, rerender } = renderHook(({ enabled }) => usePageFileDrop({ enabled, anchorRef, onDropFiles }), { initialProps: { enabled: true } });
    // void discards the returned event, so act receives a callback without a result and runs it
    // synchronously.
    act(() => void dragEvent('dragenter', [file]));
    expect(result.current).toBe(true);
    rerender({ enabled: false });
    expect(result.current).toBe(false);
    // Enabling again must start from a clean state. If the old depth had survived, the overlay
    // would return without any drag going on.
    rerender({ enabled: true });
    expect(result.current).toBe(false);
    act(() => void dragEvent('dragenter', [file]));
    act(() => void dragEvent('drop', [file]));
    expect(onDropFiles).toHaveBeenCalledWith([file]);
    expect(result.current).toBe(false);
  });

  it('the overlay is a polite status layer in the body that lets pointer events through', () => {
    const { container, rerender } = render(<div><CoworkPageFileDropOverlay visible={false} /></div>);
    expect(document.querySelector('[data-page-file-drop-overlay]')).toBeNull();
    rerender(<div><CoworkPageFileDropOverlay visible /></div>);
    const overlay = document.querySelector<HTMLElement>('[data-page-file-drop-overlay="true"]')!;
    // The overlay is attached to the body even though its parent is a nested element, so the
    // composer's own layout does not confine it.
    expect(overlay.parentElement).toBe(document.body);
    expect(container.contains(overlay)).toBe(false);
    // Without pointer events the overlay cannot become the drag target itself, so the events keep
    // reaching the page beneath it.
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-live'), overlay.style.pointerEvents, overlay.style.zIndex]).toEqual(['status', 'polite', 'none', '9990']);
    expect(overlay.textContent).not.toBe('');
  });

  it('an event target resolves to its element, a text node to its parent', () => {
    const element = document.createElement('span');
    const text = document.createTextNode('x');
    element.appendChild(text);
    expect(toElementLike(element)).toBe(element);
    expect(toElementLike(text)).toBe(element);
    // The window can be an event target but is no node and has no parent element, so the answer is
    // null, as it is for a missing target.
    expect(toElementLike(window)).toBeNull();
    expect(toElementLike(null)).toBeNull();
  });
});

describe('caret position', () => {
  it('adds the text area place, border and padding; without a numeric line height it is the font size by 1.2', () => {
    const textarea = document.createElement('textarea');
    textarea.value = 'hello';
    textarea.style.paddingTop = '5px';
    textarea.style.paddingLeft = '7px';
    textarea.style.borderTopWidth = '1px';
    textarea.style.borderLeftWidth = '2px';
    textarea.style.fontSize = '10px';
    textarea.style.lineHeight = 'normal';
    document.body.appendChild(textarea);
    // Fixes the text area's place so that the expected position can be worked out by hand.
    textarea.getBoundingClientRect = () => ({ top: 100, left: 50, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
    // Counted before measuring, so that a helper element left behind in the body would be noticed.
    const before = document.body.childElementCount;
    const caret = getCaretPixelPosition(textarea, 3);
    expect(document.body.childElementCount).toBe(before);
    // Top is 100 + 1 border + 5 padding = 106 and left is 50 + 2 + 7 = 59. The height is 10 * 1.2
    // = 12, because "normal" is not a number.
    expect(caret.top).toBe(106);
    expect(caret.left).toBe(59);
    expect(caret.height).toBe(12);
    textarea.remove();
  });
});

describe('file drop area', () => {
  it('a file dropped on the page shows the overlay, is staged by its bytes and joins the draft; removing it discards the staged copy', async () => {
    const discarded: string[] = [];
    const staged: number[][] = [];
    const bridge = {
      stageFromBytes: async (request: { bytes: Uint8Array | number[]; fileName?: string; mimeType?: string }) => {
        // Copied into a plain array so that the bytes can be compared as ordinary numbers,
        // whichever of the two permitted forms arrives.
        staged.push(Array.from(request.bytes));
        return { success: true as const, resultKind: AttachmentStageResultKind.Staged, staged: { stageId: 'stg_d', kind: StagedAttachmentKind.File, name: request.fileName ?? '', mimeType: request.mimeType ?? '', byteSize: 2 } };
      },
      stageFromPath: vi.fn(),
      stageFromClipboard: vi.fn(),
      discardStaged: async ({ stageId }: { stageId: string }) => {
        discarded.push(stageId);
        return { success: true as const };
      },
      openPermissionSettings: vi.fn(),
      pickAccessibleFile: vi.fn(),
    };
    // The list lives outside the component, as it would in a parent. A change is only recorded
    // here and reaches the component with the next render.
    let attachments: { path: string; name: string }[] = [];
    const onChange = vi.fn((next: { path: string; name: string }[]) => {
      attachments = next;
    });
    const view = render(<ComposerFileDropArea attachments={attachments} onAttachmentsChange={onChange} bridge={bridge as never} />);
    const file = { name: 'notes.txt', size: 2, type: 'text/plain', arrayBuffer: async () => new Uint8Array([104, 105]).buffer };
    const event = (type: string) => {
      const dropEvent = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(dropEvent, 'dataTransfer', { value: { types: ['Files'], files: [file], items: [{ kind: 'file' }] } });
      document.body.dispatchEvent(dropEvent);
    };
    act(() => event('dragenter'));
    expect(document.querySelector('[data-page-file-drop-overlay="true"]')).not.toBeNull();
    // Staging is asynchronous: the bytes are read first and then sent over the bridge. The async
    // act and the wait below let that finish before anything is checked.
    await act(async () => event('drop'));
    await vi.waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(document.querySelector('[data-page-file-drop-overlay]')).toBeNull();
    expect(staged).toEqual([[104, 105]]);
    // Passes the new list back in; until then the component has no attachment to draw a remove
    // button for.
    view.rerender(<ComposerFileDropArea attachments={attachments} onAttachmentsChange={onChange} bridge={bridge as never} />);
    fireEvent.click(view.getByRole('button', { name: /notes\.txt/ }));
    // Removal does two things: it drops the entry from the draft and releases the staged copy by
    // the id that staging returned.
    expect(discarded).toEqual(['stg_d']);
    expect(attachments).toEqual([]);
  });
});

describe('mention text', () => {
  it('marks the mentions of known media and keeps every other character as text', () => {
    const labels = computeMediaLabels([{ path: '/a.png', name: 'a.png', isImage: true }]);
    const { container } = render(<p><MediaMentionText text="see @图片1 and @图片2" labels={labels} /></p>);
    expect(container.textContent).toBe('see @图片1 and @图片2');
    // The attribute holds the label without the "@", and the title names the file behind it.
    expect([...container.querySelectorAll('mark')].map((mark) => [mark.textContent, mark.getAttribute('data-media-mention'), mark.getAttribute('title')])).toEqual([['@图片1', '图片1', 'a.png']]);
  });
});
