import { randomBytes } from 'node:crypto';
import { OfficeEditorId } from '../common/bridge-contract/office-files';
import { inspectOfficePackage } from '../main/documents/inspection';
import { buildOfficePackage } from '../testing/office/package-builder';
import { runCheckpointBench } from './office-host/checkpoint';
import { runFontScanBench } from './office-host/fonts';
import { runInspectionBench } from './office-host/inspection';
import { runWordReadBench } from './office-host/word-read';

/**
 * The document editing host: each piece prints its figures against a baseline measured in the
 * same run. Pieces run one after another so that none measures under another's load.
 */
/** A real package of the format at about `bytes`: its least parts and one stored picture of random bytes. */
function packageOfSize(format: OfficeEditorId, bytes: number): Uint8Array {
  const kind = format === OfficeEditorId.Sheet ? 'xlsx' : format === OfficeEditorId.Slides ? 'pptx' : 'docx';
  const folder = kind === 'xlsx' ? 'xl' : kind === 'pptx' ? 'ppt' : 'word';
  return buildOfficePackage(kind, { parts: { [`${folder}/media/image1.png`]: randomBytes(Math.max(0, bytes - 64 * 1024)) }, level: 0 });
}

function printed(run: () => Promise<string[]>): () => Promise<void> {
  return async () => {
    for (const line of await run()) console.log(line);
  };
}

const PIECES: readonly (readonly [label: string, run: () => Promise<void>])[] = [
  ['package inspection', runInspectionBench],
  ['checkpoints', printed(() => runCheckpointBench({ inspect: (format, bytes) => ({ ...inspectOfficePackage(format, bytes) }), packageOf: packageOfSize }))],
  ['installed fonts', printed(runFontScanBench)],
  ['word_read round trip', printed(runWordReadBench)],
];

export async function runOfficeHostBench(): Promise<void> {
  for (const [label, run] of PIECES) {
    console.log(`--- ${label} ---`);
    await run();
  }
}
