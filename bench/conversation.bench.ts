import { runDisplayModelBench } from './conversation/display-model.bench';
import { runLineDiffBench } from './conversation/line-diff.bench';
import { runLiveStreamBench } from './conversation/live-stream.bench';

/** The conversation view: its display model, its line diff, and a long answer streamed into the real window. */
export async function runConversationBench(): Promise<void> {
  console.log('--- display model ---');
  runDisplayModelBench();
  console.log('--- line diff ---');
  runLineDiffBench();
  console.log('--- a long answer streamed into the window ---');
  await runLiveStreamBench();
}
