export * from './mcp';
