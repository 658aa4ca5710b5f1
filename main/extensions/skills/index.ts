export * from './archive';
export * from './settings';
export * from './sources';
export * from './system';
export * from './watch';
