// The library's cloud items: their labels, share rules, clocks, gauges, filters, preview and share settings.
export * from './cloud-item';
export * from './item-labels';
export * from './share-rules';
export * from './server-clock';
export * from './storage-usage';
export * from './library-usage';
export * from './file-spaces-api';
export * from './LibraryCategoryDropdown';
export * from './LibraryAvailabilityDropdown';
export * from './share-settings-controller';
export * from './LibraryShareSettingsView';
export * from './cloud-link';
export * from './preview-actions';
export * from './LibraryItemIcons';
export * from './local-preview';
export * from './LibraryPreviewModal';
