// The office editors' shared toolbar controls: buttons that keep the focus in the document, the
// split button and its popover, the font and font-size selects, colour swatches, the Chinese labels
// of the built-in Word styles, and the hooks through which an editor talks to the preview around it.
export * from './office-controls';
export * from './toolbar-popover';
export * from './office-fonts';
export * from './word-style-labels';
export * from './office-preview';
