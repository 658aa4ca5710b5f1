export * from './system-permissions';
export * from './permissions-operations';
