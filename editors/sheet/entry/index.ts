// Cell entry aids of the sheet editor: what happens between the keyboard and a cell of the engine.
export * from './entry-engine';
export * from './shortcuts';
export * from './plain-cells';
export * from './validation';
export * from './table-entry';
export * from './cell-editor';
export * from './shortcut-commands';
export * from './entry-aids';
export * from './storable-entry';
export { SheetValidationAlertMessage, SheetValidationAlertButtons, SheetValidationAlertDialog, KitAlertDialogs, alertButtons } from './ValidationAlert';
export { SheetValidationPrompt, SheetChatAction, type ChatActionPopup, type PopupPlace, type ValidationPromptPopup } from './SheetPopups';
