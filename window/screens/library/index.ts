// The library screen of the main window: local files by task or as a list, and the cloud's shared files and sites.
export { LibraryViewContent, runCardAction, type LibraryViewContentProps, type LibraryItemActionPorts, type LibraryPreviewProps } from './LibraryViewContent';
export { LibraryScreenController, LibraryLocalMode, getCardActions, initialLibraryScreenState, type LibraryScreenState } from './library-screen-controller';
export type { LibraryScreenPorts, LibraryScreenBridge } from './library-ports';
export { getLocalLibraryError, LibrarySource } from './library-view-rules';
export { PageLibraryView, type PageLibraryViewProps } from './PageLibraryView';
