/*
 * Runs the two dump tools through runDevTool and checks exit code, stdout and stderr together. A
 * wrong call and a file that does not open are tried first, since they need nothing but a
 * temporary directory. The other tests run on fixture documents and are skipped when
 * REAL_DOCX_SKIP_REASON is set. In those, a tool reads a copy of a fixture while the same report
 * function runs in process on the fixture's bytes, and the two results must agree. Fixed counts
 * and records are checked besides, because a mistake inside the report function would show up
 * equally on both sides.
 */
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PICTURE_LINK, REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { packageThemeResolver } from '../drawing';
import { openPackage } from '../package';
import { drawingsReport, type DrawingsReport } from './drawings-report';
import { structureReport } from './structure-report';
import { runDevTool, type ToolRun } from './test-tool-runs';

/**
 * The paths are written from the repository root, as in each tool's own call line. `as const`
 * keeps the keys literal, so runTool accepts only "structure" or "drawings".
 */
const TOOLS = {
  structure: 'editors/docx/model/dev/dump-structure.ts',
  drawings: 'editors/docx/model/dev/dump-drawings.ts',
} as const;

function runTool(tool: keyof typeof TOOLS, args: readonly string[]): Promise<ToolRun> {
  return runDevTool(TOOLS[tool], args);
}

describe('the dump tools run as programs', () => {
  let dir: TempDir;
  beforeAll(async () => {
    dir = await createTempDir('tavimo-dump-tools-');
  });
  afterAll(async () => {
    await dir.remove();
  });

  // No argument ends in 2 before anything is read; a file that does not open ends in 1, its error
  // caught and printed by readPackageOrSay. Stdout stays empty both times because the JSON is
  // written only once a package is in hand.
  it('refuse a wrong call and a file that is no package', async () => {
    const broken = join(dir.path, 'broken.docx');
    await writeFile(broken, 'not a zip file');
    const [usage, refused] = await Promise.all([runTool('structure', []), runTool('drawings', [broken])]);
    expect(usage).toMatchObject({ code: 2, stdout: '' });
    expect(usage.stderr).toContain('usage: dump-structure.ts in.docx');
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr).toContain('broken.docx does not open');
  }, 120_000);

  describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('on documents LibreOffice wrote', () => {
    let fixtures: RealDocxFixtures;
    beforeAll(async () => {
      fixtures = await realDocxFixtures();
    }, 300_000);

    it('print the reports as JSON, the same as read in process', async () => {
      const sections = join(dir.path, 'sections.docx');
      const pictures = join(dir.path, 'pictures.docx');
      await copyFile(fixtures.path('sections'), sections);
      await copyFile(fixtures.path('pictures'), pictures);
      const [structure, drawings] = await Promise.all([runTool('structure', [sections]), runTool('drawings', [pictures])]);
      expect(structure).toMatchObject({ code: 0, stderr: '' });
      expect(drawings).toMatchObject({ code: 0, stderr: '' });
      const open = async (name: 'sections' | 'pictures') => {
        const result = openPackage(await fixtures.bytes(name));
        if (!result.ok) throw new Error(result.reason);
        return result.package;
      };
      const printedStructure = JSON.parse(structure.stdout) as ReturnType<typeof structureReport>;
      expect(printedStructure.sectionCount).toBe(3);
      // The in-process report takes the same trip through JSON as the printed one. Without it,
      // values that JSON changes, such as an undefined array item turning into null, would count
      // as differences.
      expect(printedStructure).toEqual(JSON.parse(JSON.stringify(structureReport(await open('sections')))));
      const printedDrawings = JSON.parse(drawings.stdout) as ReturnType<typeof drawingsReport>;
      expect(printedDrawings.drawingCount).toBe(2);
      expect(printedDrawings).toEqual(JSON.parse(JSON.stringify(drawingsReport(await open('pictures')))));
    }, 120_000);

    it('print the Word drawings: the legacy VML group as SVG, the theme colours resolved, only the safe click link', async () => {
      const file = join(dir.path, 'word-drawings.docx');
      await copyFile(fixtures.path('word-drawings'), file);
      // Two runs over one file must print the same text to the character, so neither the order of
      // records nor the node ids may vary from run to run.
      const [first, second] = await Promise.all([runTool('drawings', [file]), runTool('drawings', [file])]);
      expect(first).toMatchObject({ code: 0, stderr: '' });
      expect(second.stdout).toBe(first.stdout);
      const opened = openPackage(await fixtures.bytes('word-drawings'));
      if (!opened.ok) throw new Error(opened.reason);
      const printed = JSON.parse(first.stdout) as DrawingsReport;
      expect(printed).toEqual(JSON.parse(JSON.stringify(drawingsReport(opened.package))));

      // The theme's accent 1 (4472C4) lightened by 40 % (lumMod 60 %, lumOff 40 %) is Word's
      // 8FAADC; text 1 is dark 2 (1F497D) only through the settings' mapping, dark 1 (000000) without it.
      const theme = packageThemeResolver(opened.package);
      // The resolver gives the colours before any lightening; the lightened one is the shape's
      // fill below. As a check in HSL: 4472C4 has lightness (196 + 68) / 510 = 0.518, and 0.518 *
      // 0.6 + 0.4 = 0.711, which is that of 8FAADC, (220 + 143) / 510, within rounding.
      expect(['accent1', 'tx1'].map((name) => theme.resolveSchemeColor(name))).toEqual(['4472C4', '1F497D']);
      // The rectangle must match as a whole, the ellipse only up to its stroke, as the pattern has
      // no end anchor.
      const group = ['<rect x="0" y="0" width="50" height="60" fill="#1f6feb" stroke="#000000" stroke-width="2"/>', expect.stringMatching(/^<ellipse cx="90" cy="30" rx="30" ry="20" fill="#f5a623" stroke="none"/)];
      // Drawing name; what its record shows, in document order.
      const records: [string, Record<string, unknown>][] = [
        ['Linked picture', { kind: 'inline', hyperlinkHref: FIXTURE_PICTURE_LINK, picture: { embeddedRelationshipId: expect.any(String) } }],
        ['Script picture', { kind: 'inline', hyperlinkHref: null, picture: { embeddedRelationshipId: expect.any(String) } }],
        ['Themed shape', { kind: 'anchored', hyperlinkHref: null, vectorShape: { components: [{ fillHex: '8FAADC', fillAlpha: 1, strokeHex: '1F497D' }] } }],
        ['', { kind: 'inline', compatibilityBranchNodeId: null, legacyGraphic: { fragments: group }, extentEmu: { cx: 120 * 12_700, cy: 60 * 12_700 } }],
      ];
      // toMatchObject lets each record hold further members but still compares the length of the
      // list, so a fifth drawing would fail here.
      expect(printed.drawings).toMatchObject(records.map(([name, shown]) => ({ name, ...shown })));
      const legacy = printed.drawings[3] as { drawingNodeId: string };
      // The first entry is the group at index 3 above, tied to it by node id: 120 by 60 here, and
      // 120 * 12,700 by 60 * 12,700 EMU there. The second was refused, so its size and fragments
      // are null, and it appears in this list only, not among the four drawings.
      expect(printed.legacyDrawings).toEqual([
        { ownerPartName: '/word/document.xml', nodeId: legacy.drawingNodeId, container: 'pict', compatibilitySegmentNodeId: null, width: 120, height: 60, fragments: group, refusal: null },
        { ownerPartName: '/word/document.xml', nodeId: expect.any(String), container: 'pict', compatibilitySegmentNodeId: null, width: null, height: null, fragments: null, refusal: 'outside-vml-subset' },
      ]);
    }, 120_000);
  });
});
