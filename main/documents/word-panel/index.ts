// The word panel: the DOCX editor's own page, laid over the main window.
export {
  WordPanelHost,
  readWordPanelBounds,
  readWordPanelPresentation,
  scalePanelBounds,
  type WordPanelHostOptions,
  type WordPanelWindow,
} from './word-panel-host';
