// Public entry of updates, backup, restore and the one-time migration. Each area enters through its index.
export * from './tar';
export * from './backup';
export * from './app-update';
export * from './migration';
