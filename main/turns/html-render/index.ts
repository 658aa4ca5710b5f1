// Public entry of the HTML render tool.
export { htmlRenderAllowedRoots, type HtmlRenderRootSources } from './allowed-roots';
export {
  captureArea,
  ChromiumHtmlRenderer,
  RenderBrowser,
  createChromiumHtmlRenderer,
  RENDER_CANCELLED_MESSAGE,
  RENDER_LOAD_TIMEOUT_MS,
  RENDER_NETWORK_SWITCHES,
  type ChromiumHtmlRendererOptions,
  type HtmlRenderBatch,
  type HtmlRenderer,
  type HtmlRenderResult,
} from './chromium-html-renderer';
export { parseDimension, parseFormat, parseHtmlRenderJobs, parseQuality, parseWaitMs, type HtmlRenderJob } from './html-render-args';
export {
  DEFAULT_RENDER_HEIGHT,
  DEFAULT_RENDER_WIDTH,
  HTML_INPUT_EXTENSIONS,
  HTML_RENDER_LIMITS,
  HtmlRenderFormat,
  IMAGE_OUTPUT_EXTENSIONS,
} from './html-render-limits';
export {
  createDshHtmlRenderProvider,
  DSH_HTML_RENDER_TOOL,
  dshHtmlRenderToolDescriptor,
  HTML_RENDER_TOOL_TIMEOUT_MS,
  type DshHtmlRenderProvider,
  type DshHtmlRenderProviderOptions,
  type HtmlRenderCallContext,
  type HtmlRenderToolAnswer,
} from './html-render-provider';
export { assertAllowedLocalPath, canonicalRoots, canonicalTargetPath, isInsideRoot, OUTSIDE_ROOTS_MESSAGE } from './local-path-guard';
export { PAGE_READY_SCRIPT, waitForPageReady, type HtmlRenderWindow, type PageSize } from './page-ready';
export { isRenderRequestAllowed, RenderRequestGuard, type RenderRequestPolicy } from './render-request-guard';
