export * from './subagent-run-store';
