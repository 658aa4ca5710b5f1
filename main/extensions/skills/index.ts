// Skills: the folders agents get their skills from, the security scan of a skill to be installed,
// its install sources and archives, its settings files and the watch of its folders.
export * from './archive';
export * from './manager';
export * from './scan';
export * from './settings';
export * from './sources';
export * from './system';
export * from './watch';
