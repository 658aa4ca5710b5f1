import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import type { CoverComposer } from './cover-composer';
import type { CoverBridge } from './cover-task';
import type { InlineFileInput } from './inline-file-port';
import { PptCoverWizard } from './PptCoverWizard';

afterEach(cleanup);
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

/** A working directory that never overwrites: a taken name gets "-2", "-3"… before its extension. */
function folderSaver() {
  const names = new Set<string>();
  const saved: InlineFileInput[] = [];
  return {
    saved,
    saveInlineFile: vi.fn(async (input: InlineFileInput) => {
      saved.push(input);
      const dot = input.fileName.lastIndexOf('.');
      let name = input.fileName;
      for (let n = 2; names.has(name); n += 1) name = `${input.fileName.slice(0, dot)}-${n}${input.fileName.slice(dot)}`;
      names.add(name);
      return { success: true as const, path: `${input.cwd}/${name}` };
    }),
  };
}

function harness(options: { readyAfter?: number; generate?: () => Promise<string>; fail?: boolean } = {}) {
  const clock = new FakeTimerClock();
  const store = new Map<string, string>();
  const storage = { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value) };
  let checks = 0;
  const readyAfter = options.readyAfter ?? 1;
  const storedAtSend: (string | undefined)[] = [];
  const bridge: CoverBridge = {
    pptCreation: {
      getCoverModels: async () => ({ models: [{ code: 'img', name: 'Img', isDefault: true }], owner: 'alice', generation: 1 }),
      generateCoverImage: vi.fn(async (input) => {
        storedAtSend.push(JSON.parse(store.get('tavimo.pptCover.draft:ex') ?? '{}').requestId);
        return options.generate ? options.generate() : `direct:${input.requestId}`;
      }),
      inspectCoverImage: vi.fn(async () => (options.fail ? (++checks, { state: 'failed' as const, error: 'quota' }) : ++checks >= readyAfter ? { state: 'ready' as const, path: '/cache/pic.png', taskId: 'direct:1', model: 'img' } : { state: 'running' as const })),
      exportCover: vi.fn(async () => ({ name: 'cover.pptx', mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', base64Data: 'UFBUWA==' })),
    },
    tavimo2: { getCreationDetail: vi.fn(), cacheCreationOutput: vi.fn() },
    dialog: { readFileAsDataUrl: vi.fn() },
    cowork: { getConfig: async () => ({ success: true, config: { workingDirectory: '/work' } }) },
  };
  const composer: CoverComposer = {
    readCoverImage: vi.fn(async () => 'Q09NUE9TRUQ='),
    renderCoverPng: vi.fn(async () => 'UFJFVklFVw=='),
  };
  const saver = folderSaver();
  let id = 0;
  render(
    <PptCoverWizard catalog={{ enabled: true, version: 'v3', examples: [] }} example={{ id: 'ex', title: { en: 'Ex' } }} t={t}
      bridge={bridge} saver={saver} composer={composer} owner={() => 'alice:1'} clock={clock} storage={storage} newId={() => `req-${++id}`} />,
  );
  const flush = () => act(async () => { for (let i = 0; i < 10; i += 1) await Promise.resolve(); });
  const advance = async (ms: number) => { await act(async () => clock.advance(ms)); await flush(); };
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
  return { bridge, composer, saver, clock, storedAtSend, flush, advance, type, checks: () => checks };
}

describe('PptCoverWizard', () => {
  it('polls every 3 s, shows the time-out after 180 s, still previews on a later Ready, and exports cover.png then cover-2.png', async () => {
    const h = harness({ readyAfter: 63 });
    h.type('Title', 'Q3 review');
    h.type('Illustration subject', 'lighthouse');
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(h.storedAtSend).toEqual(['req-1']);
    expect(h.checks()).toBe(1);
    await h.advance(3000);
    expect(h.checks()).toBe(2);
    for (let step = 0; step < 59; step += 1) await h.advance(3000);
    expect(h.checks()).toBe(61);
    expect(screen.getByTestId('cover-timeout').textContent).toBe(t('pptCoverTimeout'));
    await h.advance(3000);
    expect(screen.getByTestId('cover-timeout')).toBeTruthy();
    await h.advance(3000);
    expect(screen.getByTestId('ppt-cover-wizard').dataset.step).toBe('preview');
    expect(screen.queryByTestId('cover-timeout')).toBeNull();
    expect(h.composer.renderCoverPng).toHaveBeenCalledWith('Q09NUE9TRUQ=', { title: 'Q3 review', subtitle: '', footer: '' }, expect.anything());
    await h.flush();
    fireEvent.click(screen.getByTestId('cover-export'));
    await h.flush();
    expect(h.bridge.pptCreation.exportCover).toHaveBeenCalledWith({ version: 'v3', exampleId: 'ex', fields: { title: 'Q3 review', subtitle: '', footer: '' }, imageBase64: 'Q09NUE9TRUQ=' });
    expect(screen.getByTestId('cover-exported').textContent).toContain('/work/cover.png');
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    await h.flush();
    fireEvent.click(screen.getByTestId('cover-export'));
    await h.flush();
    expect(h.saver.saved.map((input) => [input.fileName, input.cwd])).toEqual([['cover.pptx', '/work'], ['cover.png', '/work'], ['cover.pptx', '/work'], ['cover.png', '/work']]);
    expect(screen.getByTestId('cover-exported').textContent).toContain('/work/cover-2.png');
  });

  it('reuses the request id for the same subject before a task id is known, and takes a new one for another subject', async () => {
    const h = harness({ generate: async () => { throw new Error('network'); } });
    h.type('Title', 'T');
    h.type('Illustration subject', 'sea');
    for (const subject of ['sea', 'sea', 'hills']) {
      h.type('Illustration subject', subject);
      fireEvent.click(screen.getByTestId('cover-generate'));
      await h.flush();
      expect(screen.getByRole('alert').textContent).toBe(t('pptCoverGenerationFailed'));
    }
    expect(vi.mocked(h.bridge.pptCreation.generateCoverImage).mock.calls.map(([input]) => input.requestId)).toEqual(['req-1', 'req-1', 'req-2']);
  });

  it.each([
    ['a subtitle of 91 characters', 'T', 'x'.repeat(91)],
    ['a title of spaces', '   ', ''],
  ])('shows the text-too-long notice for %s and sends nothing', async (_name, title, subtitle) => {
    const h = harness();
    h.type('Title', title);
    h.type('Subtitle', subtitle);
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(screen.getByRole('alert').textContent).toBe(t('pptCoverTextTooLong'));
    expect(h.bridge.pptCreation.generateCoverImage).not.toHaveBeenCalled();
  });

  it('after a picture that could not be read, generating again follows the same task and starts none', async () => {
    const h = harness();
    vi.mocked(h.composer.readCoverImage).mockRejectedValueOnce(new Error('unreadable'));
    h.type('Title', 'T');
    h.type('Illustration subject', 'sea');
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(screen.getByRole('alert').textContent).toBe(t('pptCoverGenerationFailed'));
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(h.bridge.pptCreation.generateCoverImage).toHaveBeenCalledTimes(1);
    expect(vi.mocked(h.bridge.pptCreation.inspectCoverImage).mock.calls.map(([id]) => id)).toEqual(['direct:req-1', 'direct:req-1']);
    expect(screen.getByTestId('ppt-cover-wizard').dataset.step).toBe('preview');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after a picture that was taken, generating again for the same subject starts a new generation', async () => {
    // The main process answers a direct task's id without the "direct:" of the id it is followed by.
    const h = harness();
    h.type('Title', 'T');
    h.type('Illustration subject', 'sea');
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(screen.getByTestId('ppt-cover-wizard').dataset.step).toBe('preview');
    fireEvent.click(screen.getByRole('button', { name: 'Content' }));
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(vi.mocked(h.bridge.pptCreation.generateCoverImage).mock.calls.map(([input]) => input.requestId)).toEqual(['req-1', 'req-2']);
  });

  it('on a failed task shows the failure, stops following, and the next generation takes a new request id', async () => {
    const h = harness({ fail: true });
    h.type('Title', 'T');
    h.type('Illustration subject', 'sea');
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(screen.getByRole('alert').textContent).toBe(t('pptCoverGenerationFailed'));
    expect(h.clock.pendingTimers()).toBe(0);
    fireEvent.click(screen.getByTestId('cover-generate'));
    await h.flush();
    expect(vi.mocked(h.bridge.pptCreation.generateCoverImage).mock.calls.map(([input]) => input.requestId)).toEqual(['req-1', 'req-2']);
  });
});
