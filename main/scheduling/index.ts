// Public entry of the scheduled tasks. Code outside main/scheduling imports from here.
export { ensureScheduledTaskRunsTable } from './scheduled-task-runs-table';
export * from './employee';
