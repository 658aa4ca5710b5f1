export * from './native-login';
export * from './oauth-operations';
