export * from './tar';
export * from './backup';
export * from './app-update';
export * from './skins';
