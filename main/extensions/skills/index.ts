// Skills: the folders agents get their skills from, the security scan of a skill to be installed,
// its install sources and archives, its settings files, the watch of its folders, the e-mail
// skill's accounts and scripts, and the web-search skill's service.
export * from './archive';
export * from './email';
export * from './manager';
export * from './scan';
export * from './settings';
export * from './sources';
export * from './system';
export * from './watch';
export * from './web-search';
