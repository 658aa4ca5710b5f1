/*
 * Checks which editor a file name selects, then how declared services gate access to the bridge.
 * The second suite works on module-wide state, so its steps must run in order and end with the
 * declaration withdrawn.
 */
import { describe, expect, it } from 'vitest';
import { OfficeEditorId } from '../../../../common/bridge-contract/office-files';
import type { BridgeObject } from '../../../base/bridge';
import { currentOfficeHostServices, declareOfficeHostServices, hasWordPanel, NO_OFFICE_SERVICES, officeBridge, officeEditorForPath } from './office-host';

describe('officeEditorForPath', () => {
  // Case, path style and a trailing query or fragment do not matter, but a bare 'docx' or '.docx'
  // has no extension to match.
  it.each([
    ['letter.docx', OfficeEditorId.Word],
    ['/home/u/Budget.XLSX', OfficeEditorId.Sheet],
    ['file:///C:/decks/Pitch.pptx', OfficeEditorId.Slides],
    ['C:\\decks\\pitch.PpTx?v=2#slide-3', OfficeEditorId.Slides],
    ['old.xls', null],
    ['paper.pdf', null],
    ['table.csv', null],
    ['docx', null],
    ['.docx', null],
    ['', null],
  ])('%j is served by %s', (name, id) => {
    expect(officeEditorForPath(name)?.id ?? null).toBe(id);
  });
});

describe('the office services of the window', () => {
  const sheetGroup = { open: () => undefined };
  const bridge = { artifact: { word: {}, sheet: sheetGroup, slides: {} } } as unknown as BridgeObject;

  it('serves nothing until the document editing host declares what it serves, and nothing after it takes that back', () => {
    expect(currentOfficeHostServices()).toBe(NO_OFFICE_SERVICES);
    // Undefined makes the default parameter read the current declaration at call time, so the same
    // call answers differently after declaring.
    expect(officeBridge(OfficeEditorId.Sheet, undefined, bridge)).toBeNull();
    expect(hasWordPanel(undefined, bridge)).toBe(false);

    const undeclare = declareOfficeHostServices({ editors: new Set([OfficeEditorId.Sheet]), wordPanel: true });
    expect(officeBridge(OfficeEditorId.Sheet, undefined, bridge)).toBe(sheetGroup);
    // The bridge does carry a Word group; the answer is null because the declared set holds Sheet
    // alone.
    expect(officeBridge(OfficeEditorId.Word, undefined, bridge)).toBeNull();
    expect(hasWordPanel(undefined, bridge)).toBe(true);
    // A page without a bridge gets nothing whatever was declared.
    expect(officeBridge(OfficeEditorId.Sheet, undefined, null)).toBeNull();
    expect(hasWordPanel(undefined, null)).toBe(false);

    undeclare();
    expect(officeBridge(OfficeEditorId.Sheet, undefined, bridge)).toBeNull();
    expect(currentOfficeHostServices()).toBe(NO_OFFICE_SERVICES);
  });
});
