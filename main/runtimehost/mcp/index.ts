export * from './mcp-sync';
export * from './oauth-fetcher';
export * from './oauth-ports';
export * from './oauth-token-cipher';
export * from './server-records';
export * from './server-spec-rules';
export * from './spec-builder';
export * from './tool-status';
