// Model references and provider selection over the catalogue; the cloud model metadata and run gate
// are re-exported from their home in cloud-models for the callers that take them from here.
export * from './provider-selection';
export * from '../cloud-models/server-model-metadata';
export * from './model-config-source';
export * from '../cloud-models/server-model-loader';
