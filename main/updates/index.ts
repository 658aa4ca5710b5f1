export * from './tar';
export * from './backup';
