// Which model a run uses, the cloud model run gate around it, model change notices and media choices.
export * from './model-references';
export * from './run-model-refs';
export * from './model-change';
export * from './server-model-preflight';
export * from './media-selection';
export * from './store-ports';
export * from './server-model-run-check';
