import { runCoworkReadingSection } from './cowork-reading.bench';
import { runCoworkStreamSection } from './cowork-stream.bench';

/**
 * `npm run bench -- cowork`: the cowork session runtime's figures, one section per module, each
 * printing its ratios against a baseline of the same run.
 */
const SECTIONS: { name: string; run: () => Promise<string[]> }[] = [
  { name: 'stream forwarder', run: runCoworkStreamSection },
  { name: 'session reading', run: runCoworkReadingSection },
];

export async function runCoworkBench(): Promise<void> {
  for (const section of SECTIONS) {
    console.log(`--- ${section.name} ---`);
    for (const line of await section.run()) console.log(line);
  }
}
