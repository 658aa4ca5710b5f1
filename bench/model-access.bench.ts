import { runCapabilityUsageSection } from './model-access-capability-usage.bench';
import { runCopilotProxySection } from './model-access-copilot.bench';
import { runOneShotStreamSection } from './model-access-one-shot.bench';

/**
 * `npm run bench -- model-access`: the model access subsystem's figures, one section per module,
 * each printing its ratios against a baseline of the same run. A module adds its section to the
 * list below.
 */
export interface ModelAccessBenchSection {
  name: string;
  run: () => Promise<string[]>;
}

export const MODEL_ACCESS_SECTIONS: ModelAccessBenchSection[] = [
  { name: 'one-shot stream reading', run: runOneShotStreamSection },
  { name: 'capability usage', run: runCapabilityUsageSection },
  { name: 'Copilot proxy', run: runCopilotProxySection },
];

export async function runModelAccessBench(): Promise<void> {
  for (const section of MODEL_ACCESS_SECTIONS) {
    console.log(`--- ${section.name} ---`);
    for (const line of await section.run()) console.log(line);
  }
}
