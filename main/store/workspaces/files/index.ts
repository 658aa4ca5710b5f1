// The files of agent workspaces: memory file entries, persona documents and agent descriptions.
export * from './memory-entries';
export * from './memory-file';
export * from './workspace-documents';
export * from './legacy-identity';
export * from './workspace-file-operations';
export * from './agent-operations';
export * from './agent-bridge';
export * from './agent-descriptions';
