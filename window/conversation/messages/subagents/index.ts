export { formatDuration, getSubagentWaitPhase, SubagentWaitPhase } from './wait-phase';
export * from './SubagentViews';
