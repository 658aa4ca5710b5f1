import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaveAnswer } from '../../../../common/bridge-contract/cowork-images';
import { exportMessage as message, exportSession as session, openExportMenu } from './export-test-support';
import { SessionExportMenu, type SessionExportMenuDeps } from './SessionExportMenu';

afterEach(cleanup);

function menuDeps(saveAnswer: SaveAnswer = { success: true, canceled: false, path: '/tmp/chat.json' }) {
  const asked: string[] = [];
  const exported: string[] = [];
  const deps: SessionExportMenuDeps = {
    text: {
      read: async () => ({ success: false, error: 'unexpected read' }),
      exportText: async (input) => {
        asked.push(`text:${input.fileExtension}`);
        return saveAnswer;
      },
    },
    image: {
      service: {
        exportSessionResultImage: async () => { asked.push('exportResultImage'); return saveAnswer; },
        captureSessionImageChunk: async () => { asked.push('captureImageChunk'); return { success: false }; },
        saveSessionResultImage: async () => { asked.push('saveResultImage'); return saveAnswer; },
      },
      createCanvas: () => { throw new Error('no canvas'); },
      loadPng: async () => { throw new Error('no picture'); },
      nextFrame: async () => {},
    },
    exported: (text, path) => exported.push(`${text} ${path}`),
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
  };
  return { deps, asked, exported };
}

/** A conversation whose turns have no width: nothing can be captured of it. */
function zeroWidthTarget() {
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.append(content);
  scroller.getBoundingClientRect = () => ({ top: 0, left: 0, width: 300, height: 100, bottom: 100, right: 300 }) as DOMRect;
  content.getBoundingClientRect = () => ({ top: 0, left: 0, width: 0, height: 40, bottom: 40, right: 0 }) as DOMRect;
  return { scroller, content };
}

describe('the session export entries', () => {
  it('announces a written JSON export with its path', async () => {
    const { deps, asked, exported } = menuDeps();
    render(<SessionExportMenu session={session([message('m0')])} imageTarget={() => null} deps={deps} />);
    openExportMenu();
    fireEvent.click(screen.getByText('sessionExportJson'));
    await screen.findByRole('button', { name: 'sessionExportMenuLabel' });
    expect(asked).toEqual(['text:json']);
    expect(exported).toEqual(['sessionExportSaved /tmp/chat.json']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['an invalid time shows the failure and asks for no file', 'json', () => session([message('m0', { timestamp: Number.NaN })]), 'sessionExportInvalidTime', []],
    ['an empty capture rectangle shows the refusal and captures nothing', 'image', () => session([message('m0')]), 'sessionExportFailed {"error":"Capture rect is required"}', []],
  ])('%s', async (_name, kind, current, shown, expectedAsks) => {
    const { deps, asked, exported } = menuDeps();
    const target = zeroWidthTarget();
    render(<SessionExportMenu session={current()} imageTarget={() => target} deps={deps} />);
    openExportMenu();
    fireEvent.click(document.querySelector(`[data-session-export="${kind}"]`)!);
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect([asked, exported]).toEqual([expectedAsks, []]);
  });

  it('drops the answer of an export whose session was left meanwhile', async () => {
    let answer: (value: SaveAnswer) => void = () => {};
    const { deps, exported } = menuDeps();
    deps.text.exportText = () => new Promise((resolve) => { answer = resolve; });
    const view = render(<SessionExportMenu session={session([message('m0')])} imageTarget={() => null} deps={deps} />);
    openExportMenu();
    fireEvent.click(screen.getByText('sessionExportMarkdown'));
    expect(screen.getByText('sessionExportWorking')).toBeTruthy();
    view.rerender(<SessionExportMenu session={session([message('m1')], { id: 's2' })} imageTarget={() => null} deps={deps} />);
    expect(screen.queryByText('sessionExportWorking')).toBeNull();
    answer({ success: true, canceled: false, path: '/tmp/old.md' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exported).toEqual([]);
  });

  it('an image export whose session was left before its capture captures nothing and leaves the view where the reader has it', async () => {
    const { deps, asked, exported } = menuDeps();
    const frames: Array<() => void> = [];
    deps.image.nextFrame = () => new Promise((resolve) => { frames.push(resolve); });
    // The screen's one scroller and turns element, which show whichever session is open.
    const target = zeroWidthTarget();
    target.content.getBoundingClientRect = () => ({ top: 0, left: 0, width: 300, height: 40, bottom: 40, right: 300 }) as DOMRect;
    let top = 0;
    Object.defineProperty(target.scroller, 'scrollTop', { configurable: true, get: () => top, set: (value: number) => { top = value; } });
    const view = render(<SessionExportMenu session={session([message('m0')])} imageTarget={() => target} deps={deps} />);
    openExportMenu();
    fireEvent.click(document.querySelector('[data-session-export="image"]')!);
    await waitFor(() => expect(frames.length).toBeGreaterThan(0));
    view.rerender(<SessionExportMenu session={session([message('m1')], { id: 's2' })} imageTarget={() => target} deps={deps} />);
    target.scroller.scrollTop = 30;
    for (let frame = 0; frame < 400 && frames.length > 0; frame += 1) {
      await act(async () => { frames.shift()!(); });
    }
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    expect([asked, exported]).toEqual([[], []]);
    expect(target.scroller.scrollTop).toBe(30);
  });
});
