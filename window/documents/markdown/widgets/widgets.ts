// The widgets under the names the live preview imports them by; each lives in a file of its own.
export { ListMarkerWidget, CodeFenceWidget, InlineMathWidget, InlineImageWidget, EntityWidget, fencedCodeText } from './index';
