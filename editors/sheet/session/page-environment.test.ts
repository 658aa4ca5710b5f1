import { describe, expect, it, vi } from 'vitest';
import type * as Engine from '../engine';
import type { SheetEngine } from '../engine';
import { observePageTheme, pageSessionEnvironment, type SheetPage, type SheetPageNeighbours } from './page-environment';

const composed = vi.hoisted(() => ({ options: [] as unknown[] }));
vi.mock('../engine', async (original) => ({
  ...(await original<typeof Engine>()),
  loadPageComposition: async () => ({ composePageEngine: (options: unknown) => (composed.options.push(options), { univer: {}, api: {} }) }),
}));

const NEIGHBOURS = { formatLocale: 'en-US' } satisfies SheetPageNeighbours;

describe('observePageTheme', () => {
  it('draws in the page theme from the start and follows each change of the root class', async () => {
    const root = document.createElement('div');
    root.classList.add('light');
    const modes: boolean[] = [];
    const engine = { setDarkMode: (dark: boolean) => modes.push(dark) } as unknown as SheetEngine;
    const observer = observePageTheme(engine, root);
    expect(modes).toEqual([false]);
    root.classList.replace('light', 'dark');
    await vi.waitFor(() => expect(modes).toEqual([false, true]));
    observer.disconnect();
    root.classList.replace('dark', 'light');
    root.setAttribute('data-after', 'disconnect');
    // A change after disconnecting reaches no listener; a new observer sees the current state.
    observePageTheme(engine, root).disconnect();
    expect(modes).toEqual([false, true, false]);
  });
});

describe('pageSessionEnvironment', () => {
  function page(worker: boolean): SheetPage & { frames: FrameRequestCallback[] } {
    const frames: FrameRequestCallback[] = [];
    return {
      frames,
      document,
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
      ...(worker ? { Worker: class {} as unknown as typeof Worker } : {}),
    };
  }

  it.each([
    [true, true],
    [false, false],
  ])('a page with workers %s offers a formula worker: %s', (workers, offered) => {
    expect(pageSessionEnvironment(NEIGHBOURS, page(workers)).createFormulaWorker !== undefined).toBe(offered);
  });

  it('measures the digit width on a canvas of its page, in the font it is asked for', () => {
    const fonts: string[] = [];
    const canvas = {
      getContext: () => ({
        set font(value: string) {
          fonts.push(value);
        },
        measureText: (text: string) => ({ width: text === '0' ? 6.504 : 6 }),
      }),
    };
    const pageDocument = { documentElement: document.documentElement, createElement: (name: string) => (name === 'canvas' ? canvas : null) } as unknown as Document;
    const environment = pageSessionEnvironment(NEIGHBOURS, { ...page(false), document: pageDocument });
    expect(environment.measureDigitWidth?.('Arial', 10)).toBe(6.5);
    expect(fonts).toEqual(['10pt "Arial", sans-serif']);
  });

  it('hands the shell\'s opener of links to the engine it composes, and none when it has none', async () => {
    const openExternal = vi.fn();
    composed.options.length = 0;
    await pageSessionEnvironment({ ...NEIGHBOURS, openExternal }, page(false)).composeEngine(document.createElement('div'), null, {});
    await pageSessionEnvironment(NEIGHBOURS, page(false)).composeEngine(document.createElement('div'), null, {});
    expect(composed.options).toMatchObject([{ openExternal }, {}]);
    expect(composed.options[1]).not.toHaveProperty('openExternal');
  });

  it('hands the workbook\'s chart palette, cells, date system and series label to the engine it composes', async () => {
    const cells = () => undefined;
    composed.options.length = 0;
    const seriesLabel = (n: number) => `Series ${n}`;
    await pageSessionEnvironment(NEIGHBOURS, page(false)).composeEngine(document.createElement('div'), null, { palette: ['#123456'], cells, date1904: true, seriesLabel });
    await pageSessionEnvironment(NEIGHBOURS, page(false)).composeEngine(document.createElement('div'), null, {});
    expect(composed.options[0]).toMatchObject({ chartPalette: ['#123456'], chartCells: cells, chartDate1904: true, chartSeriesLabel: seriesLabel });
    for (const key of ['chartPalette', 'chartDate1904', 'chartSeriesLabel']) expect(composed.options[1]).not.toHaveProperty(key);
  });

  it('runs scheduled work on the page\'s next animation frame', () => {
    const target = page(false);
    const callback = vi.fn();
    pageSessionEnvironment(NEIGHBOURS, target).requestFrame(callback);
    expect(callback).not.toHaveBeenCalled();
    target.frames[0]!(0);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
