// The web search host: searches run in a background page of the agent browser.
export * from './search-results-page';
export * from './web-search-host';
