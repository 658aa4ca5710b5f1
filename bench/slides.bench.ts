import { slideFixtures } from '../testing/slides/slide-fixtures';
import { BENCHMARK_SLIDE_COUNT } from '../testing/slides/written-decks';
import { slidesInBrowserLines } from './slides/in-browser';
import { slidesNodeLines } from './slides/node-lines';

/**
 * The slides editor, each figure against a baseline timed alternately with it in the same run.
 * In Node: "chart svg" and "toBytes" (see `slides/node-lines.ts`); then, in headless Chromium,
 * "deck open", "thumbnail list", "shape edit", "edit undo", "typing write" and "typing longest task
 * ms" (see `slides/in-browser.ts`). A line outside its target is flagged and the run goes on; a write
 * that loses its edit, a page error or an edit the page does not show ends the run.
 */
export async function runSlidesBench(): Promise<void> {
  const decks = await slideFixtures();
  for (const line of await slidesNodeLines(await decks.bytes('benchmark'), BENCHMARK_SLIDE_COUNT)) console.log(line);
  for (const line of await slidesInBrowserLines(decks)) console.log(line);
}
