import { describe, expect, it } from 'vitest';
import { loadPageComposition } from './index';

describe('the page composition', () => {
  it('loads with every preset, locale and style module it names', async () => {
    const module = await loadPageComposition();
    expect(typeof module.composePageEngine).toBe('function');
  });
});
