export { ClipboardBackend, MemoryClipboard, type ShellClipboard } from './shell-clipboard';
export { ClipboardToolError, ClipboardToolFailure } from './clipboard-tool-process';
export { ToolClipboard, type ClipboardToolPaths } from './tool-clipboard';
export { chooseClipboardTools, createShellClipboard, type ClipboardChoice, type SelectedShellClipboard } from './create-shell-clipboard';
