export * from './model-presets-bridge';
