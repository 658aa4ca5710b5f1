// Public entry of the extensions: skills, kits, experts, MCP servers and the mail connector. Code
// outside main/extensions imports from here.
export * from './experts';
export * from './kits';
export * from './mail';
export * from './mcp';
export * from './skills';
