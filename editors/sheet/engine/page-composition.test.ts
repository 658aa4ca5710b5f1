import type { Injector } from '@univerjs/core';
import { describe, expect, it } from 'vitest';
import { loadPageComposition } from './index';

describe('the page composition', () => {
  it('loads with every preset, locale and style module it names', async () => {
    const module = await loadPageComposition();
    expect(typeof module.composePageEngine).toBe('function');
  });
});

describe('the deferred workbook render', () => {
  /** An injector holding only a render service with the given members. */
  function holding(service: object): Injector {
    return { has: () => true, get: () => service } as unknown as Injector;
  }

  it('holds the pinned engine to the method it reaches into', async () => {
    const { SheetsRenderService } = await import('@univerjs/preset-sheets-core');
    expect(typeof (SheetsRenderService.prototype as unknown as { _init?: unknown })._init).toBe('function');
  });

  it('runs the render creation the service queued only in the turn it was handed to, on the service', async () => {
    const { deferWorkbookRender } = await loadPageComposition();
    const calls: unknown[] = [];
    const service = {
      _init(this: unknown) {
        calls.push(this);
      },
    };
    const turns: (() => void)[] = [];
    expect(deferWorkbookRender(holding(service), (turn) => turns.push(turn))).toBe(true);
    // What the service queued calls its method by name.
    service._init();
    expect(calls).toEqual([]);
    expect(turns).toHaveLength(1);
    turns[0]!();
    expect(calls).toEqual([service]);
  });

  it('defers nothing where the service lacks that method or is not there', async () => {
    const { deferWorkbookRender } = await loadPageComposition();
    const defer = () => {
      throw new Error('nothing is deferred');
    };
    expect(deferWorkbookRender(holding({}), defer)).toBe(false);
    expect(deferWorkbookRender({ has: () => false } as unknown as Injector, defer)).toBe(false);
  });
});
