export * from './archive';
export * from './settings';
export * from './system';
export * from './watch';
