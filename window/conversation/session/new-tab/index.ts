export {
  BROWSER_SEARCH_URLS_SETTING, SEARCH_QUERY_PLACEHOLDER, DEFAULT_BROWSER_SEARCH_URLS, toSearchLanguage, isBrowserSearchUrlTemplate,
  readBrowserSearchUrlTemplates, buildBrowserSearchUrl, type BrowserSearchUrlTemplates,
} from '../../../../common/browser/browser-search-url';
export { OmniBarInputKind, FILE_LIKE_EXTENSIONS, classifyOmniBarInput, type OmniBarClassification } from './omni-bar-input';
export {
  OMNI_RESULT_LIMIT, LibraryAvailability, OmniResultType, getOmniArtifactName, filterSessionArtifactsForOmniBar, dedupeLibraryItemsAgainstSession,
  buildOmniResults, type OmniLibraryItem, type OmniResult,
} from './omni-results';
export { extractSessionLocalServicePorts } from './local-service-ports';
export {
  ArtifactNewTabMode, ArtifactNewTabCardId, NEW_TAB_CARD_DISPLAY, resolveNewTabPrimaryCards, resolveNewTabOverflowItems,
  type NewTabCardOptions, type NewTabCardDisplay,
} from './new-tab-cards';
export { useNewTabDismissal, type NewTabPopups, type NewTabDismissalTargets, type NewTabDismissalActions } from './use-new-tab-dismissal';
export { ArtifactNewTabContent, type ArtifactNewTabContentProps, type NewTabSideChat, type NewTabCardAction } from './ArtifactNewTabContent';
