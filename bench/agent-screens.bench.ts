import { runAgentScreensPlazaSection } from './agent-screens-plaza.bench';
import { runAgentScreensSidebarSection } from './agent-screens-sidebar.bench';

/** The agent screens: each screen's section prints its own lines, one section after another. */
const SECTIONS: readonly (() => Promise<string[]>)[] = [runAgentScreensSidebarSection, runAgentScreensPlazaSection];

export async function runAgentScreensBench(): Promise<void> {
  for (const section of SECTIONS) for (const line of await section()) console.log(line);
}
