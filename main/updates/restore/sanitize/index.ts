export * from './path-rewrite';
export * from './sanitize-restored-state';
export * from './sanitize-constants';
