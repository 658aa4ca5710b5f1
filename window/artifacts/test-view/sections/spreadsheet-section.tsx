import { useEffect, useState, type ReactNode } from 'react';
import { ArtifactTypeValue, type Artifact } from '../../model/types';
import { SpreadsheetRenderer } from '../../renderers/spreadsheet/SpreadsheetRenderer';
import { bareFileName } from '../../renderers/spreadsheet/sheet-file-name';
import { measureSheetBench, type SheetBenchFigures } from '../../renderers/spreadsheet/sheet-bench';

/** The query parameter of this section: an absolute path of a spreadsheet file, once per file. */
export const SPREADSHEET_TEST_QUERY = 'sheetPath';
/** The benchmark's query parameter: the size of the generated CSV in bytes. */
export const SPREADSHEET_BENCH_QUERY = 'sheetBench';
const BENCH_RUNS = 5;
/** Each file's fixed frame, so that sizes measured in it do not depend on the window. */
export const TEST_VIEW_SHEET_FRAME = { width: 720, height: 300 } as const;

function fileArtifact(filePath: string, index: number): Artifact {
  const fileName = bareFileName(filePath);
  return { id: `test-sheet-${index}`, messageId: '', sessionId: 'test-view', type: ArtifactTypeValue.Document, title: fileName, content: '', fileName, filePath, createdAt: 0 };
}

/** Runs the spreadsheet benchmark once the page has drawn, and shows its figures as JSON. */
function SheetBench({ size }: { size: number }): ReactNode {
  const [figures, setFigures] = useState<SheetBenchFigures | { error: string } | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      try {
        setFigures(measureSheetBench(size, BENCH_RUNS));
      } catch (error) {
        setFigures({ error: error instanceof Error ? error.message : String(error) });
      }
    }, 0);
    return () => clearTimeout(timer);
  }, [size]);
  return figures && <pre data-testid="sheet-bench-result">{JSON.stringify(figures)}</pre>;
}

/** Test-view section of the spreadsheet views, fed by the page address's query parameters; shows nothing without them. */
export function SpreadsheetTestSection({ query }: { query: URLSearchParams }): ReactNode {
  const paths = query.getAll(SPREADSHEET_TEST_QUERY);
  const benchSize = Number(query.get(SPREADSHEET_BENCH_QUERY));
  const sections = paths.map((filePath, index) => (
    <section
      key={`${index}:${filePath}`}
      data-testid="test-view-spreadsheet"
      data-path={filePath}
      style={{ ...TEST_VIEW_SHEET_FRAME, flex: 'none', display: 'flex', flexDirection: 'column', border: '1px solid #d1d5db' }}
    >
      <SpreadsheetRenderer artifact={fileArtifact(filePath, index)} />
    </section>
  ));
  return (
    <>
      {sections}
      {Number.isFinite(benchSize) && benchSize > 0 && (
        <section data-testid="test-view-spreadsheet-bench">
          <SheetBench size={benchSize} />
        </section>
      )}
    </>
  );
}
