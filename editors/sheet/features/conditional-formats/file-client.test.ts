import { afterEach, describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../../testing/sheet/xlsx-builder';
import { InlineFileClient, WORKBOOK_FILE_SERVICES, WorkerFileClient, type SheetFileClient } from '../../file-client';
import { channelWorkers, sourceOf } from '../../file-client/file-client-test-support';
import type { WorkbookSnapshot } from '../../import';
import { XlsxPackage } from '../../package';
import { CONDITIONAL_FORMATS_RESOURCE, type ConditionalFormatMap } from './types';

// Adoption behind both file clients: the engine's loaded form of the rules becomes what later
// saves compare with, in the workbook file worker as on the page.

const workbook = buildXlsx({
  sheets: [
    {
      name: 'Sheet1',
      rows: [[{ ref: 'A1', value: 1 }], [{ ref: 'A2', value: 5 }]],
      after: '<conditionalFormatting sqref="A1:A9"><cfRule type="cellIs" priority="1" operator="greaterThan"><formula>3</formula></cfRule></conditionalFormatting>',
    },
  ],
});

let close = (): void => undefined;
afterEach(() => close());

function clients(): SheetFileClient[] {
  const workers = channelWorkers(WORKBOOK_FILE_SERVICES);
  close = () => workers.close();
  return [new InlineFileClient(workbook, 'en-US', WORKBOOK_FILE_SERVICES), new WorkerFileClient(workbook, 'en-US', workers.create, { sliceSize: 2 })];
}

/** The snapshot with its rules passed through `change`, as the engine would hold them. */
function withRules(snapshot: WorkbookSnapshot, change: (formats: ConditionalFormatMap) => void): WorkbookSnapshot {
  const copy = structuredClone(snapshot);
  const resource = copy.resources!.find((item) => item.name === CONDITIONAL_FORMATS_RESOURCE)!;
  const formats = JSON.parse(resource.data) as ConditionalFormatMap;
  change(formats);
  resource.data = JSON.stringify(formats);
  return copy;
}

const edits = { structure: [], tables: new Map(), activeSheetId: 'sheet-1' };
// The engine's own form of a rule: here a field it adds to every rule it loads.
const engineForm = (formats: ConditionalFormatMap) => formats['sheet-1']!.forEach((rule) => Object.assign(rule.rule, { engineField: true }));

describe('conditional formats behind the file clients', () => {
  it('save the opened bytes once the engine\'s form of the rules is adopted, and the rule anew after an edit', async () => {
    for (const client of clients()) {
      const imported = await client.import({});
      const loaded = withRules(imported.data, engineForm);
      client.adopt(loaded);
      expect(await client.export(sourceOf(loaded), edits)).toEqual(workbook);
      const edited = withRules(loaded, (formats) => Object.assign(formats['sheet-1']![0]!.rule, { value: 4 }));
      const saved = XlsxPackage.read(await client.export(sourceOf(edited), edits)).text('xl/worksheets/sheet1.xml')!;
      expect(saved).toContain('<conditionalFormatting sqref="A1:A9"><cfRule type="cellIs" dxfId="0" priority="1" operator="greaterThan"><formula>4</formula></cfRule></conditionalFormatting>');
    }
  });
});
