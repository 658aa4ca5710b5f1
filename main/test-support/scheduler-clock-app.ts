// What the end-to-end test of scheduled tasks and its application entry (scheduler-clock-entry.ts) share.

/** The signal that moves the scheduler's clock to the time in the clock file. */
export const MOVE_SCHEDULER_CLOCK_SIGNAL = 'SIGUSR2';
/** The environment variable that holds the scheduler's clock at start, in epoch ms. */
export const SCHEDULER_NOW_ENV = 'TAVIMO_TEST_SCHEDULER_NOW_MS';
/** The environment variable that names the file the test writes the clock's next time into. */
export const SCHEDULER_CLOCK_FILE_ENV = 'TAVIMO_TEST_SCHEDULER_CLOCK_FILE';
