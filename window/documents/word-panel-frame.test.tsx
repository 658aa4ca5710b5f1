import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import type { WordPanelActionMessage, WordPanelPresentRequest, WordPanelRect } from '../../common/bridge-contract/word-panel';
import { i18nService } from '../base/validators/i18n-service';
import { isWordPanelSnapshot, WordPanelFrame, type WordPanelFrameOperations } from './word-panel-frame';

const FILE = '/work/Quarterly report.docx';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const startLanguage = i18nService.getLanguage();

/** A fake of the word panel operations: what the frame sent, and a way to push actions to it. */
class FakeWordPanel implements WordPanelFrameOperations {
  readonly presented: WordPanelPresentRequest[] = [];
  readonly sent: [string, WordPanelRect | null][] = [];
  readonly hidden: string[] = [];
  private readonly listeners = new Set<(payload: WordPanelActionMessage) => void>();
  private finish: () => void = () => {};

  present = (panel: WordPanelPresentRequest): Promise<unknown> => {
    this.presented.push(panel);
    return new Promise((resolve) => (this.finish = () => resolve(true)));
  };
  bounds = (token: string, rect: WordPanelRect | null): void => void this.sent.push([token, rect]);
  hide = (token: string): void => void this.hidden.push(token);
  onAction = (callback: (payload: WordPanelActionMessage) => void): (() => void) => {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  };

  get listening(): number {
    return this.listeners.size;
  }
  get token(): string {
    return this.presented[this.presented.length - 1]!.token;
  }
  async published(): Promise<void> {
    await act(async () => this.finish());
  }
  push(message: WordPanelActionMessage): void {
    act(() => {
      for (const listener of [...this.listeners]) listener(message);
    });
  }
}

/** Observers the test fires by hand, as the browser would. */
class FakeObserver {
  static all: FakeObserver[] = [];
  constructor(readonly callback: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(): void {}
  disconnect(): void {
    FakeObserver.all = FakeObserver.all.filter((observer) => observer !== this);
  }
}
class FakeResizeObserver extends FakeObserver {}
class FakeIntersectionObserver extends FakeObserver {}

function observers<T extends FakeObserver>(kind: new (...args: never[]) => T): T[] {
  return FakeObserver.all.filter((observer): observer is T => observer instanceof kind);
}

let box = { left: 10, top: 20, width: 300, height: 200 };

function placeAt(next: typeof box): void {
  box = next;
}

beforeEach(() => {
  act(() => i18nService.setLanguage('en'));
  box = { left: 10, top: 20, width: 300, height: 200 };
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box }) as DOMRect);
});

afterEach(() => {
  cleanup();
  FakeObserver.all = [];
  act(() => i18nService.setLanguage(startLanguage));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the word panel frame', () => {
  it('presents its file under a token and reports its place only once the presentation is published', async () => {
    const panel = new FakeWordPanel();
    render(<WordPanelFrame filePath={FILE} operations={panel} autoFocus actions={['share']} />);
    expect(panel.presented).toEqual([{ token: panel.token, filePath: FILE, autoFocus: true, actions: ['share'], fileListOpen: false }]);
    expect(panel.sent).toEqual([]);
    await panel.published();
    expect(panel.sent).toEqual([[panel.token, { x: 10, y: 20, width: 300, height: 200 }]]);
  });

  it('reports new bounds on resize and scroll, and none while out of view; an unchanged place is not sent again', async () => {
    const panel = new FakeWordPanel();
    render(<WordPanelFrame filePath={FILE} operations={panel} />);
    await panel.published();
    const token = panel.token;

    placeAt({ left: 10, top: 20, width: 320, height: 200 });
    act(() => observers(FakeResizeObserver)[0]!.callback([]));
    placeAt({ left: 10, top: -40, width: 320, height: 200 });
    act(() => void window.dispatchEvent(new Event('scroll')));
    act(() => void window.dispatchEvent(new Event('scroll')));
    act(() => observers(FakeIntersectionObserver)[0]!.callback([{ isIntersecting: false, intersectionRatio: 0 }]));
    act(() => void window.dispatchEvent(new Event('resize')));
    act(() => observers(FakeIntersectionObserver)[0]!.callback([{ isIntersecting: true, intersectionRatio: 1 }]));
    // Partly scrolled away: the panel, which nothing clips, gives way to the picture.
    act(() => observers(FakeIntersectionObserver)[0]!.callback([{ isIntersecting: true, intersectionRatio: 0.5 }]));

    expect(panel.sent).toEqual([
      [token, { x: 10, y: 20, width: 300, height: 200 }],
      [token, { x: 10, y: 20, width: 320, height: 200 }],
      [token, { x: 10, y: -40, width: 320, height: 200 }],
      [token, null],
      [token, { x: 10, y: -40, width: 320, height: 200 }],
      [token, null],
    ]);
  });

  it('an element without a box reports no bounds', async () => {
    placeAt({ left: 0, top: 0, width: 0, height: 0 });
    const panel = new FakeWordPanel();
    render(<WordPanelFrame filePath={FILE} operations={panel} />);
    await panel.published();
    expect(panel.sent).toEqual([[panel.token, null]]);
  });

  it('draws the picture of its own token, a JPEG data address only, and passes the panel commands on', async () => {
    const panel = new FakeWordPanel();
    const onAction = vi.fn();
    render(<WordPanelFrame filePath={FILE} operations={panel} onAction={onAction} />);
    await panel.published();
    const token = panel.token;

    for (const text of ['data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'data:image/jpeg;base64,/9j/"onerror="x', 'https://example.com/a.jpg', undefined]) {
      panel.push({ token, action: 'snapshot', text });
    }
    panel.push({ token: 'another', action: 'snapshot', text: JPEG });
    expect(screen.queryByTestId('word-panel-snapshot')).toBeNull();

    panel.push({ token, action: 'snapshot', text: JPEG });
    const picture = screen.getByRole('img', { name: 'Document picture' });
    expect(picture.getAttribute('src')).toBe(JPEG);
    expect(screen.getByRole('region', { name: 'Word document' }).contains(picture)).toBe(true);

    panel.push({ token, action: 'addToChat', text: 'Selected words' });
    panel.push({ token: 'another', action: 'share' });
    expect(onAction.mock.calls).toEqual([['addToChat', 'Selected words']]);
  });

  it('hides the panel with its token when it goes, and sends nothing after', async () => {
    const panel = new FakeWordPanel();
    const { unmount } = render(<WordPanelFrame filePath={FILE} operations={panel} />);
    await panel.published();
    const token = panel.token;
    unmount();
    expect(panel.hidden).toEqual([token]);
    expect(panel.listening).toBe(0);
    window.dispatchEvent(new Event('scroll'));
    expect(panel.sent).toHaveLength(1);
  });

  it('another file is presented under a new token after the old one is hidden, and its picture is dropped', async () => {
    const panel = new FakeWordPanel();
    const { rerender } = render(<WordPanelFrame filePath={FILE} operations={panel} />);
    await panel.published();
    const first = panel.token;
    panel.push({ token: first, action: 'snapshot', text: JPEG });
    rerender(<WordPanelFrame filePath="/work/Other.docx" operations={panel} />);
    expect(panel.hidden).toEqual([first]);
    expect(panel.token).not.toBe(first);
    expect(panel.presented[1]!.filePath).toBe('/work/Other.docx');
    expect(screen.queryByTestId('word-panel-snapshot')).toBeNull();
  });

  it('a late publish of a presentation whose frame has gone reports nothing', async () => {
    const panel = new FakeWordPanel();
    const { unmount } = render(<WordPanelFrame filePath={FILE} operations={panel} />);
    unmount();
    await panel.published();
    expect(panel.sent).toEqual([]);
  });
});

describe('the picture check', () => {
  it('takes exactly a JPEG data address of Base64 text, and never throws', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (bytes) => isWordPanelSnapshot(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`)),
      { numRuns: 200 },
    );
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const answer = isWordPanelSnapshot(value);
        return typeof answer === 'boolean' && (!answer || (typeof value === 'string' && value.startsWith('data:image/jpeg;base64,')));
      }),
      { numRuns: 200 },
    );
    fc.assert(fc.property(fc.string(), (tail) => !isWordPanelSnapshot(`data:image/jpeg;base64,${tail}"`)), { numRuns: 200 });
  });
});
