// Model references, provider selection and the cloud model run gate, over the catalogue.
export * from './provider-selection';
export * from './server-model-run-gate';
export * from './model-config-source';
export * from './server-model-loader';
