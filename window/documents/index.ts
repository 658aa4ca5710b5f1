// The page half of the document editing host: one `OfficeDocument` per open office file, the
// registry and lifecycle of the page's documents, the office agent bridge and the local file helpers.
export * from './office-document';
export * from './office-lifecycle';
export * from './office-editor-loader';
export * from './office-conflict-screen';
export * from './word-panel-frame';
export * from './word-panel-editor';
export * from './office-agent-bridge';
export * from './office-host-start';
export * from './office-open-editors';
export * from './local-files';
export * from './toolbar';
export * from './office-fonts';
