export * from './dsh-subagent-sessions';
export * from './subagent-tables';
export * from './turn-ends';
export * from './child-history';
export * from './start-subagent-sessions';
