// Public entry of the desktop shell: the application's start. The subsystems below the shell see
// its services through the views in main/base/shell-views.ts.
export { currentLaunchCommand, startApplication } from './app-main';
export { APP_EXIT_CODE } from './lifecycle/app-cleanup';
export { PRE_BOOT_MIGRATION_FAILED_MESSAGE, StoreOpener, type PreBootMigration, type PreBootMigrationResult } from './lifecycle';
