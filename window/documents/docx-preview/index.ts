// The read-only Word preview: the preview component's pages, repaginated, with safe links.
export * from './docx-classes';
export * from './links';
export * from './repaginate';
export * from './DocxPreview';
