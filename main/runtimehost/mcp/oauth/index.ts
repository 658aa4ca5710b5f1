export * from './challenge';
export * from './client-auth';
export * from './discovery-urls';
export * from './manager';
export * from './metadata';
export * from './refresh-scheduler';
export * from './service';
export * from './types';
