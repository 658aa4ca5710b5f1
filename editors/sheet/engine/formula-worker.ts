import { UniverSheetsCoreWorkerPreset } from '@univerjs/preset-sheets-core/worker';
import { createUniver } from '@univerjs/presets';

// The formula worker: the engine's formula calculation, answering the page's engine instance.
createUniver({ presets: [UniverSheetsCoreWorkerPreset()] });
