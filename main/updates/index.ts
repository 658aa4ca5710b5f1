// Public entry of updates, backup, restore and the one-time migration. Each area enters through its index.
export * from './migration';
