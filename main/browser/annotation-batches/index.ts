// Annotation batches of the browser tab in the main process: the store of annotation pictures,
// their cut-out from the tab page's picture, the bridge operations that read and make them, and
// the reader the turns take the pictures from.
export * from './asset-store';
export * from './cut-picture';
export * from './asset-bridge';
export * from './start';
