import { slideFixtures } from '../testing/slides/slide-fixtures';
import { BENCHMARK_SLIDE_COUNT } from '../testing/slides/written-decks';
import { slidesNodeLines } from './slides/node-lines';

/**
 * The slides editor, each figure against a baseline timed alternately with it in the same run.
 * In Node: "chart svg" and "toBytes" (see `slides/node-lines.ts`). A line outside its target is
 * flagged and the run goes on; a write that loses its edit ends the run.
 */
export async function runSlidesBench(): Promise<void> {
  const decks = await slideFixtures();
  for (const line of await slidesNodeLines(await decks.bytes('benchmark'), BENCHMARK_SLIDE_COUNT)) console.log(line);
}
