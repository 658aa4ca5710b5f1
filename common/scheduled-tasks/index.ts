// Scheduled tasks as the main process and the schedule screens share them.
export * from './schedule';
export * from './records';
export * from './read-task-input';
