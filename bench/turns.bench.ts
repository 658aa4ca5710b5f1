import { runTurnsAdapterSection } from './turns-adapter.bench';
import { runDangerSection } from './turns-danger.bench';
import { runHtmlRenderSection } from './turns-html-render.bench';
import { runTurnsImagesSection } from './turns-images.bench';
import { runTurnsLanesSection } from './turns-lanes.bench';

/**
 * `npm run bench -- turns`: the turn runtime's figures, one section per module, each printing its
 * ratios against a baseline of the same run.
 */
const SECTIONS: { name: string; run: () => Promise<string[]> }[] = [
  { name: 'stream lanes', run: runTurnsLanesSection },
  { name: 'turn runtime adapter', run: runTurnsAdapterSection },
  { name: 'command danger analysis', run: runDangerSection },
  { name: 'attachment images', run: runTurnsImagesSection },
  { name: 'HTML render', run: runHtmlRenderSection },
];

export async function runTurnsBench(): Promise<void> {
  for (const section of SECTIONS) {
    console.log(`--- ${section.name} ---`);
    for (const line of await section.run()) console.log(line);
  }
}
