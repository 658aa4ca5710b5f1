import { createRoot } from 'react-dom/client';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../window/base/theme/tokens';
import { i18nService } from '../../../../window/base/validators/i18n-service';
import '../../../../window/ui';
import { InlineFileClient, WORKBOOK_FILE_SERVICES } from '../../file-client';
import type { SheetSessionEnvironment } from '../../session';
import { sheetEditorServicesOver } from '../page-services';
import { SheetFileEditor } from '../SheetFileEditor';
import { PageFileStore } from '../test-view/page-file-store';
import { gridWorkbook } from '../../../../bench/sheet-core/workbook';
import { installChartBench } from './chart-bench';
import { GRID_CANVAS, type SheetBenchOpen, type SheetBenchPage } from './contract';

// The workbook editor over the grid benchmark's workbook. `?client=inline` opens it with the inline
// file client on the page's thread; otherwise the session opens its own (the workbook file worker).
// `?view=chart` opens no editor: the page draws the chart benchmark's charts (see chart-bench).
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
i18nService.setLanguage('en');

function openEditor(): void {
  const FILE = '/work/grid.xlsx';
  const inline = new URLSearchParams(location.search).get('client') === 'inline';
  const bytes = gridWorkbook();
  const store = new PageFileStore(FILE, bytes);
  const services = sheetEditorServicesOver(store, { add: () => {}, remove: () => {} });
  const environment = services.environment;
  if (inline) {
    services.environment = (): SheetSessionEnvironment => ({ ...environment(), createFileClient: (given, locale) => new InlineFileClient(given, locale, WORKBOOK_FILE_SERVICES) });
  }


  /** Resolves after the frame that runs next has been painted: a message posted from its callback arrives after the paint. */
  function afterNextPaint(): Promise<number> {
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  }

  /** The grid is drawn once the sheet's tab and the engine's sheet canvas, with a size, are in the page. */
  function gridShown(): boolean {
    const canvas = document.querySelector(GRID_CANVAS);
    return document.querySelector('[role="tab"]') !== null && canvas !== null && canvas.getBoundingClientRect().height > 0;
  }

  async function firstPaint(start: number): Promise<SheetBenchOpen> {
    for (;;) {
      const painted = await afterNextPaint();
      if (gridShown()) {
        // The tasks the open leaves behind count too: a few more frames before the longest is read.
        for (let frame = 0; frame < SETTLE_FRAMES; frame += 1) await afterNextPaint();
        return { openMs: painted - start, longestTaskMs: Math.max(0, ...longTasks), longTasks: longTasks.length };
      }
    }
  }

  const SETTLE_FRAMES = 60;

  /** The times between `count` animation frames in a row. */
  function frameTimes(count: number): Promise<number[]> {
    return new Promise((resolve) => {
      const times: number[] = [];
      let last: number | undefined;
      const step = (now: number) => {
        if (last !== undefined) times.push(now - last);
        last = now;
        if (times.length < count) requestAnimationFrame(step);
        else resolve(times);
      };
      requestAnimationFrame(step);
    });
  }

  // Every main-thread task over 50 ms from the moment the editor is rendered; the tasks before it
  // (the page's own scripts, building the workbook) are not the editor's.
  const start = performance.now();
  const longTasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= start) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const opened = firstPaint(start);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<SheetFileEditor filePath={FILE} preview={<p>Workbook preview</p>} services={services} />);

  const bench: SheetBenchPage = {
    opened: () => opened,
    frameTimes,
    usedWorker: () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('workbook-file')),
  };
  (window as unknown as { sheetBench: SheetBenchPage }).sheetBench = bench;
}

if (new URLSearchParams(location.search).get('view') === 'chart') installChartBench();
else openEditor();
