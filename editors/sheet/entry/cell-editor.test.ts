import { afterEach, describe, expect, it } from 'vitest';
import { currentCellEditorText, enterIntoActiveCell } from './cell-editor';
import { openTestInstance, type TestInstance } from './entry-test-support';

// The headless engine draws no cell editor: what the page's grid does with the editor is seen in
// the page; here the answers where there is none.

describe('the cell editor without a drawn editor', () => {
  let instance: TestInstance | null = null;
  afterEach(() => {
    instance?.engine.dispose();
    instance = null;
  });

  it('answers the empty text and false without an instance', () => {
    expect(currentCellEditorText(null)).toBe('');
    expect(enterIntoActiveCell(null, 'abc')).toBe(false);
  });

  it('answers the empty text and false over an engine that draws no editor', () => {
    instance = openTestInstance();
    expect(currentCellEditorText(instance.entry)).toBe('');
    expect(enterIntoActiveCell(instance.entry, 'abc')).toBe(false);
  });
});
