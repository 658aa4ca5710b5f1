export * from './capability-usage-store';
export * from './cleanup-defaults';
export * from './cleanup-estimates';
export * from './cleanup-ports';
export * from './context-cleanup-bridge';
export * from './context-cleanup-service';
export * from './tool-use';
export * from './start-context-cleanup';
