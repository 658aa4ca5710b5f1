// Public entry of the desktop shell: the application's start. The subsystems below the shell see
// its services through the views in main/base/shell-views.ts.
export { currentLaunchCommand, startApplication } from './app-main';
export { APP_EXIT_CODE } from './lifecycle/app-cleanup';
