export * from './provider-catalogue';
export * from './provider-registry';
export * from './model-capabilities';
export * from './coding-plan-base-url';
export * from './openai-codex-auth-choice';
export * from './proxy-route';
export * from './fallback-model';
export * from './model-runtime-profile';
