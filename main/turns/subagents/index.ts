export * from './dsh-subagent-sessions';
export * from './subagent-tables';
export * from './turn-ends';
