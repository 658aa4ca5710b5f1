import { runFontScanBench } from './office-host/fonts';
import { runInspectionBench } from './office-host/inspection';

/**
 * The document editing host: each piece prints its figures against a baseline measured in the
 * same run. Pieces run one after another so that none measures under another's load.
 */
const PIECES: readonly (readonly [label: string, run: () => Promise<void>])[] = [
  ['package inspection', runInspectionBench],
  [
    'installed fonts',
    async () => {
      for (const line of await runFontScanBench()) console.log(line);
    },
  ],
];

export async function runOfficeHostBench(): Promise<void> {
  for (const [label, run] of PIECES) {
    console.log(`--- ${label} ---`);
    await run();
  }
}
