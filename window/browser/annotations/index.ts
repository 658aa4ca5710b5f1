// The browser annotations in the window: the cards of a message, the thumbnails and the composer's
// badge, the pictures read from the annotation store and the marker on them.
export * from './annotation-pictures';
export * from './AnnotationCards';
