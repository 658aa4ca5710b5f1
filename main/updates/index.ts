// Public entry of updates, backups and restores, and the one-time data migration.
export * from './restore';
