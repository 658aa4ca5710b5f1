// Moved to ./launch/launch-options; kept until the entry imports it from there.
export { describeArgvForLog, parseLaunchOptions } from './launch/launch-options';
export type { LaunchOptions } from './launch/launch-options';
