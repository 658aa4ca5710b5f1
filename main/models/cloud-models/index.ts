// The product cloud's models: their metadata cache and run gate, the catalogue loader, and the
// cloud-managed provider entry of the settings that follows the cloud's runtime configuration.
export * from './cloud-runtime-configuration';
export * from './cloud-model-presets';
export * from './server-model-metadata';
export * from './server-model-loader';
export * from './cloud-model-configuration';
export * from './legacy-session-models';
export * from './cloud-model-configuration-service';
