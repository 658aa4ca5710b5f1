/*
 * Tests `WordPanelEditor` against a fake set of panel operations that records what is presented
 * and hidden. The promise given to `fakePanel` decides the path: `true` leads to the panel frame,
 * while any other answer or a rejection leads to the failure notice over the preview. The
 * interface language is fixed to English around each test, because the assertions look up
 * translated text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { WordPanelPresentRequest, WordPanelRect } from '../../common/bridge-contract/word-panel';
import { i18nService } from '../base/validators/i18n-service';
import { WordPanelEditor, type WordPanelEditorOperations } from './word-panel-editor';

const FILE = '/work/Quarterly report.docx';
/**
 * Read when the module loads, before `beforeEach` changes the language, so that `afterEach` can
 * restore it.
 */
const startLanguage = i18nService.getLanguage();

/**
 * Every `prepare` call returns the same promise, so the caller controls when and how preparation
 * settles.
 */
function fakePanel(prepared: Promise<unknown>) {
  const presented: WordPanelPresentRequest[] = [];
  const hidden: string[] = [];
  const operations: WordPanelEditorOperations = {
    prepare: vi.fn(() => prepared),
    present: (panel) => {
      presented.push(panel);
      return Promise.resolve(true);
    },
    bounds: (_token: string, _rect: WordPanelRect | null) => {},
    hide: (token) => void hidden.push(token),
    onAction: () => () => {},
  };
  return { operations, presented, hidden };
}

beforeEach(() => {
  act(() => i18nService.setLanguage('en'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so the language change below finds no editor still rendered.
  cleanup();
  act(() => i18nService.setLanguage(startLanguage));
  vi.restoreAllMocks();
});

describe('the Word editor of the main window', () => {
  it('shows the preview while the panel is prepared, then presents the file in the panel frame and hides it on leaving', async () => {
    // The promise executor runs synchronously, so `ready` already holds the real `resolve` before
    // the render.
    let ready: (answer: unknown) => void = () => {};
    const panel = fakePanel(new Promise((resolve) => (ready = resolve)));
    render(<WordPanelEditor filePath={FILE} preview={<p>DOCX preview</p>} operations={panel.operations} />);
    expect(screen.getByText('DOCX preview')).toBeTruthy();
    expect(panel.presented).toEqual([]);

    await act(async () => ready(true));
    expect(await screen.findByRole('region', { name: 'Word document' })).toBeTruthy();
    expect(screen.queryByText('DOCX preview')).toBeNull();
    // The token is left out of this comparison and checked on hiding instead.
    expect(panel.presented.map(({ filePath, autoFocus }) => ({ filePath, autoFocus }))).toEqual([{ filePath: FILE, autoFocus: true }]);

    // Unmounting here stands for leaving the view; `hide` must then receive the token that
    // `present` got.
    cleanup();
    expect(panel.hidden).toEqual([panel.presented[0]!.token]);
  });

  // The table holds functions, so the rejected promise is created only inside its own test.
  it.each([
    ['a window that lays no panel', () => Promise.resolve(false)],
    ['a failed preparation', () => Promise.reject(new Error('gone'))],
  ])('keeps the preview under the failure notice for %s', async (_case, prepare) => {
    const panel = fakePanel(prepare());
    render(<WordPanelEditor filePath={FILE} preview={<p>DOCX preview</p>} operations={panel.operations} />);
    expect(await screen.findByText('The editor could not open this file; showing a read-only preview.')).toBeTruthy();
    expect(screen.getByText('DOCX preview')).toBeTruthy();
    expect(panel.presented).toEqual([]);
  });
});
