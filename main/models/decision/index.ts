// The decision model: its stored configuration, the calls to the service that runs it, the agents' tool and the settings' operations.
export * from './decision-client';
export * from './decision-config';
export * from './decision-config-store';
export * from './decision-model-bridge';
export * from './decision-model-service';
export * from './decision-questions';
export * from './decision-tool';
export * from './decision-tool-port';
