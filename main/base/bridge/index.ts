export * from './main-bridge';
export * from './register-bridge-group';
export * from './renderer-trust';
