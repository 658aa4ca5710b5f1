// What the end-to-end test of the office tools' wait and its entry share.
import { fileURLToPath } from 'node:url';

export const OFFICE_TOOLS_CLOCK_ENTRY = fileURLToPath(new URL('./office-tools-clock-entry.ts', import.meta.url));

/** The signal that makes the entry fire the pending waits of one office agent call. */
export const FIRE_AGENT_WAITS_SIGNAL = 'SIGUSR2';

/** Printed by the entry after each signal, with how many waits it fired. */
export const FIRED_AGENT_WAITS_LINE = /\[TestClock\] fired (\d+) office agent waits/;
