import { cleanup, act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkErrorDetail } from '../../../../common/cowork-error-detail';
import type { Artifact } from '../../../artifacts/model';
import { MessageCopyButton, COPIED_MARK_MS } from '../actions/MessageCopyButton';
import {
  buildErrorModelLine, buildErrorModelSourceLabel, captureConversationScrollAnchor, ConversationScrollAnchorAttribute, restoreConversationScrollAnchor,
  SystemErrorTechnicalDetail, VideoArtifactPathList,
} from './index';

afterEach(cleanup);

const t = (key: string) => ({ coworkErrorModelSourceTavimoPlan: 'Plan', coworkErrorModelSourceCustomModel: 'Custom model', coworkErrorModelLabel: 'Model' })[key] ?? key;

describe('error model lines', () => {
  it.each([
    [{ modelSource: 'tavimo-plan', providerDisplayName: 'Acme' }, 'Plan', 'Plan'],
    [{ modelSource: 'builtin-oauth', providerDisplayName: 'Acme' }, 'Custom model (Acme · OAuth)', 'Custom model (Acme · OAuth)'],
    [{ modelSource: 'coding-plan', model: 'glm' }, 'Custom model (Coding Plan)', 'Model: glm · Custom model (Coding Plan)'],
    [{ modelSource: 'user-provider' }, 'Custom model', 'Custom model'],
    [{ model: 'gpt-x' }, undefined, 'Model: gpt-x'],
    [{ requestId: 'r' }, undefined, undefined],
  ])('%j', (detail, label, line) => {
    expect(buildErrorModelSourceLabel(detail as CoworkErrorDetail, t)).toBe(label);
    expect(buildErrorModelLine(detail as CoworkErrorDetail, t)).toBe(line);
  });

  it('shows the detail collapsed, then its text', () => {
    const { getByRole, container } = render(<SystemErrorTechnicalDetail detail={{ model: 'm', httpStatus: '500' }} />);
    const button = getByRole('button');
    expect([button.getAttribute('aria-expanded'), container.querySelector('pre')]).toEqual(['false', null]);
    fireEvent.click(button);
    expect(container.querySelector('pre')?.textContent).toBe('model: m\nhttpStatus: 500');
    expect(render(<SystemErrorTechnicalDetail detail={{}} />).container.innerHTML).toBe('');
  });
});

describe('the conversation scroll anchor', () => {
  /** A container 0..400 on screen, its children placed by the tops given. */
  function layout(rows: { attribute: string; id: string; top: number; height: number }[]) {
    const container = document.createElement('div');
    let scrollTop = 100;
    Object.defineProperty(container, 'scrollTop', { get: () => scrollTop, set: (value: number) => { scrollTop = value; } });
    Object.defineProperty(container, 'scrollHeight', { value: 2000 });
    Object.defineProperty(container, 'clientHeight', { value: 400 });
    container.getBoundingClientRect = () => ({ top: 0, bottom: 400, height: 400 }) as DOMRect;
    const place = (element: HTMLElement, top: () => number, height: number) => {
      element.getBoundingClientRect = () => ({ top: top(), bottom: top() + height, height }) as DOMRect;
    };
    const elements = rows.map((row) => {
      const element = document.createElement('div');
      element.setAttribute(row.attribute, row.id);
      let top = row.top;
      place(element, () => top, row.height);
      container.appendChild(element);
      return { element, move: (by: number) => { top += by; } };
    });
    return { container, elements, scrollTop: () => scrollTop };
  }
  const { Message, Turn } = ConversationScrollAnchorAttribute;

  it('anchors on visible messages, else on turn bottoms, and on nothing without the fallback', () => {
    const { container } = layout([
      { attribute: Message, id: 'above', top: -100, height: 100 },
      { attribute: Message, id: 'm1', top: 50, height: 40 },
      { attribute: Message, id: '', top: 60, height: 40 },
      { attribute: Message, id: 'flat', top: 70, height: 0 },
      { attribute: Message, id: 'm2', top: 380, height: 40 },
      { attribute: Message, id: 'below', top: 400, height: 40 },
    ]);
    expect(captureConversationScrollAnchor(container)?.candidates).toEqual([
      { attribute: Message, messageId: 'm1', offset: 50 },
      { attribute: Message, messageId: 'm2', offset: 380 },
    ]);
    const tools = layout([{ attribute: Turn, id: 't1', top: 20, height: 100 }]);
    expect(captureConversationScrollAnchor(tools.container)?.candidates).toEqual([{ attribute: Turn, messageId: 't1', offset: 120 }]);
    expect(captureConversationScrollAnchor(tools.container, { includeTurnFallback: false })).toBeUndefined();
  });

  it('restores by the next candidate still there, ignores a small drift and stops at the end', () => {
    const { container, elements, scrollTop } = layout([{ attribute: Message, id: 'm1', top: 50, height: 40 }, { attribute: Message, id: 'm2', top: 150, height: 40 }]);
    const anchor = captureConversationScrollAnchor(container)!;
    elements[0]!.element.remove();
    elements[1]!.move(300);
    expect(restoreConversationScrollAnchor(container, anchor)).toBe(true);
    expect(scrollTop()).toBe(400);
    elements[1]!.move(-299.6);
    expect(restoreConversationScrollAnchor(container, anchor)).toBe(true);
    expect(scrollTop()).toBe(400);
    elements[1]!.move(5000);
    restoreConversationScrollAnchor(container, anchor);
    expect(scrollTop()).toBe(1600);
    elements[1]!.element.remove();
    expect(restoreConversationScrollAnchor(container, anchor)).toBe(false);
  });
});

describe('the video list', () => {
  it('names each file and shows it in its folder', () => {
    const reveal = vi.fn(async () => true);
    const artifacts = [{ id: 'a', type: 'video', filePath: '/out/clip.mp4' }, { id: 'b', type: 'video', filePath: 'C:\\v\\clip.mov' }] as Artifact[];
    const { getAllByRole, container } = render(<VideoArtifactPathList artifacts={artifacts} reveal={reveal} />);
    expect([...container.querySelectorAll('li > span')].map((span) => span.textContent)).toEqual(['clip.mp4', 'C:\\v\\clip.mov']);
    fireEvent.click(getAllByRole('button')[1]!);
    expect(reveal).toHaveBeenCalledWith('C:\\v\\clip.mov');
  });
});

describe('the message copy button', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('marks a copy for a moment, restarting on a new copy, and only tells a failure', async () => {
    vi.useFakeTimers();
    const outcomes: string[] = [];
    let works = true;
    const copy = vi.fn(async () => works);
    const { getByRole, container } = render(<div onClick={() => outcomes.push('message clicked')}><MessageCopyButton content="text" copy={copy} onCopy={(outcome) => outcomes.push(outcome)} /></div>);
    const mark = () => container.querySelector('[data-copied]')?.getAttribute('data-copied');
    await act(async () => fireEvent.click(getByRole('button')));
    expect(mark()).toBe('true');
    act(() => vi.advanceTimersByTime(COPIED_MARK_MS - 500));
    await act(async () => fireEvent.click(getByRole('button')));
    act(() => vi.advanceTimersByTime(COPIED_MARK_MS - 500));
    expect(mark()).toBe('true');
    act(() => vi.advanceTimersByTime(500));
    expect(mark()).toBe('false');
    works = false;
    await act(async () => fireEvent.click(getByRole('button')));
    expect(mark()).toBe('false');
    expect(outcomes).toEqual(['success', 'success', 'failed']);
  });
});
