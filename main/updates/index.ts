// Public entry of updates, backups and restores, and the one-time data migration. Each area enters through its index.
export * from './tar';
export * from './backup';
export * from './restore';
export * from './app-update';
export * from './migration';
export * from './skins';
