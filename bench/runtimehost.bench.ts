import { runRuntimeClientSection } from './runtimehost-client.bench';
import { runRuntimeHostStartSection } from './runtimehost-host.bench';
import { runInstallSection } from './runtimehost-install.bench';

/**
 * `npm run bench -- runtimehost`: the runtime host's figures, one section per part (install,
 * host start-up, the runtime client), each printing its ratios against a baseline of the same run.
 * A part adds its section to the list below.
 */
const SECTIONS: { name: string; run: () => Promise<string[]> }[] = [
  { name: 'install', run: runInstallSection },
  { name: 'host start-up', run: runRuntimeHostStartSection },
  { name: 'runtime client', run: runRuntimeClientSection },
];

export async function runRuntimeHostBench(): Promise<void> {
  for (const section of SECTIONS) {
    console.log(`--- ${section.name} ---`);
    for (const line of await section.run()) console.log(line);
  }
}
