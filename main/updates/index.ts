export * from './app-update';
