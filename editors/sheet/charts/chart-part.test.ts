/*
 * The tests build a small workbook in memory, parse one of its chart parts into a spec, change
 * that spec and hand it to `rewriteChartPart` with the package's file map. The first group
 * compares packages byte by byte, both for a write that succeeds and for parts that must be
 * refused. The last two pass the written workbook to LibreOffice, once to look at the chart it
 * draws from the part and once to parse the part it exports. Those two are skipped when Calc can't
 * be used.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertWithSoffice } from '../../../testing/office/soffice';
import { chartExPartXml, chartPartXml, sheetWithCharts } from '../../../testing/sheet/chart-parts';
import { insertRows } from '../../../testing/sheet/structure-op-builders';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { CALC_SKIP_REASON, calcOdsCharts } from '../../../testing/sheet/xlsx-fixtures';
import { XlsxPackage } from '../package';
import { sheetMaps, transformFormula } from '../refs';
import { rewriteChartPart } from './chart-part';
import { ChartKind, withChartKind } from './edits';
import { parseChart } from './read';
import type { ChartSpec } from './types';

// A changed chart is written into its own part and into no other; the written part opens in
// LibreOffice Calc as a chart of the kind and cell ranges the chart spec gives, moved through a row insert,
// and the chart part LibreOffice writes for it reads back with the same kind, references and caches.

const STYLES = { themeColor: () => undefined };
/**
 * Both paths have to agree with the names `sheetWithCharts` gives the two charts of `workbook`,
 * plain first and extended second. `rewriteChartPart` answers false for a path it doesn't find.
 */
const CHART = 'xl/charts/chart1-1.xml';
const EXTENDED = 'xl/charts/chartEx1-2.xml';

/**
 * The cells hold the same texts and numbers as the chart's caches, so a reader that recalculates
 * from the cells and one that trusts the caches report the same chart.
 */
function workbook(): Uint8Array {
  const cells = [
    [{ ref: 'A1', value: 'Month' }, { ref: 'B1', value: 'North' }],
    [{ ref: 'A2', value: 'Jan' }, { ref: 'B2', value: 1 }],
    [{ ref: 'A3', value: 'Feb' }, { ref: 'B3', value: 2 }],
    [{ ref: 'A4', value: 'Mar' }, { ref: 'B4', value: 3 }],
  ];
  const chart = chartPartXml({ kind: 'column', title: 'Sales', series: [{ nameRef: 'Sheet1!$B$1', name: 'North', valuesRef: 'Sheet1!$B$2:$B$4', values: [1, 2, 3], categoriesRef: 'Sheet1!$A$2:$A$4', categories: ['Jan', 'Feb', 'Mar'] }] });
  const { sheet, parts, contentTypes } = sheetWithCharts({ name: 'Sheet1', rows: cells }, [{ xml: chart }, { xml: chartExPartXml(), extended: true }]);
  return buildXlsx({ sheets: [sheet], parts, contentTypes });
}

/**
 * The spec is parsed from the package that is then written to, so `pkg` is modified in place.
 * Without `mapReference` the references are written as they were read.
 */
function changed(pkg: XlsxPackage, part: string, change: (spec: ChartSpec) => ChartSpec, mapReference?: (reference: string) => string): { bytes: Uint8Array; written: boolean } {
  const spec = change(parseChart(pkg.text(part)!, STYLES));
  const written = rewriteChartPart(pkg.files, part, spec, { mapReference });
  return { bytes: pkg.toBytes(), written };
}

/** Two rows inserted above the data of Sheet1. */
const movedDown = (reference: string): string => transformFormula(reference, { sheet: (name) => (name === 'Sheet1' ? { renamed: false, name, maps: sheetMaps([insertRows(0, 2)], 's1') } : undefined) });

describe('rewriteChartPart', () => {
  it('rewrites only the changed chart part, which reads back with the change', () => {
    const bytes = workbook();
    // The workbook is read twice because `changed` replaces an entry in the file map of the
    // package it is given; `before` has to keep the old bytes.
    const before = XlsxPackage.read(bytes);
    const { bytes: saved, written } = changed(XlsxPackage.read(bytes), CHART, (spec) => ({ ...spec, title: { text: 'Renamed' } }));
    expect(written).toBe(true);
    const after = XlsxPackage.read(saved);
    // Order counts here too: setting a key that a Map already holds keeps its position, so the
    // list stays equal.
    expect([...after.files.keys()]).toEqual([...before.files.keys()]);
    const differing = [...after.files].filter(([name, data]) => Buffer.compare(Buffer.from(data), Buffer.from(before.files.get(name)!)) !== 0).map(([name]) => name);
    expect(differing).toEqual([CHART]);
    expect(parseChart(after.text(CHART)!, STYLES).title).toEqual({ text: 'Renamed' });
  });

  it.each([
    ['an extended chart', EXTENDED],
    ['a part the package does not hold', 'xl/charts/chart9.xml'],
  ])('writes nothing for %s', (_, part) => {
    const bytes = workbook();
    const pkg = XlsxPackage.read(bytes);
    // The missing part has no text to parse, so a spec without plots stands in and the refusal
    // comes from the file lookup. The extended part does exist, so there only the spec's
    // `unsupported` mark can lead to false.
    const spec = part === EXTENDED ? parseChart(pkg.text(EXTENDED)!, STYLES) : { plots: [] };
    expect(rewriteChartPart(pkg.files, part, spec)).toBe(false);
    // `toBe` asks for the same array, not an equal one: a package nobody wrote to hands back the
    // bytes it was read from.
    expect(pkg.toBytes()).toBe(bytes);
  });

  it.skipIf(CALC_SKIP_REASON !== null)(
    'writes a chart that LibreOffice opens with the kind and the moved ranges of the chart spec',
    async () => {
      // Only the references move, not the cells. Two rows inserted at the top turn B2:B4 into
      // B4:B6, A2:A4 into A4:A6 and the name cell B1 into B3.
      const { bytes } = changed(XlsxPackage.read(workbook()), CHART, (spec) => withChartKind(spec, ChartKind.Line), movedDown);
      const charts = await calcOdsCharts(bytes);
      const line = charts.find((chart) => chart.includes('chart:class="chart:line"'));
      expect(line, charts.map((chart) => /chart:class="([^"]+)"/.exec(chart)?.[1]).join()).toBeDefined();
      expect(line).toContain('chart:values-cell-range-address="Sheet1.B4:Sheet1.B6"');
      expect(line).toContain('Sheet1.A4:Sheet1.A6');
      // The name's address may be written as a single cell or as a range of one cell.
      expect(line).toMatch(/chart:label-cell-address="Sheet1\.B3(:Sheet1\.B3)?"/);
    },
    300_000,
  );

  it.skipIf(CALC_SKIP_REASON !== null)(
    'reads back the chart LibreOffice writes for a written part: kind, references, caches and title',
    async () => {
      const { bytes } = changed(XlsxPackage.read(workbook()), CHART, (spec) => withChartKind(spec, ChartKind.Bar));
      const folder = await mkdtemp(join(tmpdir(), 'tavimo-sheet-chart-'));
      try {
        const input = join(folder, 'charted.xlsx');
        await writeFile(input, bytes);
        const out = join(folder, 'out');
        // The conversion gives up a minute before the test's own limit, which leaves time for the
        // `finally` block to remove the folder.
        const converted = await convertWithSoffice({ inputs: [input], to: 'xlsx:Calc MS Excel 2007 XML', outDir: out, timeoutMs: 240_000 });
        expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
        const written = XlsxPackage.read(new Uint8Array(await readFile(join(out, 'charted.xlsx'))));
        // LibreOffice chooses its own part names, so the chart is searched for by pattern. The
        // pattern also lets extended chart names through; parts that parse to no plots are dropped
        // next.
        const parts = [...written.files.keys()].filter((name) => /^xl\/charts\/chart[^/]*\.xml$/.test(name));
        const specs = parts.map((part) => parseChart(written.text(part)!, STYLES)).filter((spec) => spec.plots.length > 0);
        expect(specs).toHaveLength(1);
        const [spec] = specs;
        expect(spec!.title).toEqual({ text: 'Sales' });
        expect(spec!.plots).toHaveLength(1);
        // Columns and bars share the plot type `bar`, so `horizontal` is what proves the change of
        // kind.
        expect(spec!.plots[0]).toMatchObject({ type: 'bar', horizontal: true });
        const [series] = spec!.plots[0]!.series;
        // Quotes around the sheet name are optional in a reference, so both spellings pass.
        expect(series!.values).toMatchObject({ ref: expect.stringMatching(/^'?Sheet1'?!\$B\$2:\$B\$4$/), cache: [1, 2, 3] });
        expect(series!.categories).toMatchObject({ ref: expect.stringMatching(/^'?Sheet1'?!\$A\$2:\$A\$4$/), cache: ['Jan', 'Feb', 'Mar'] });
        expect(series!.name).toMatchObject({ ref: expect.stringMatching(/^'?Sheet1'?!\$B\$1$/), cache: ['North'] });
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    300_000,
  );
});
