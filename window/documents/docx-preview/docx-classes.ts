import type { Options } from 'docx-preview';

/**
 * The class name the Word preview component is configured with, and what it makes of it: a wrapper
 * `<div class="docx-wrapper">` whose `<section class="docx">` children are the pages.
 */
export const DOCX_PREVIEW_CLASS_NAME = 'docx';
export const DOCX_WRAPPER_SELECTOR = `.${DOCX_PREVIEW_CLASS_NAME}-wrapper`;
export const DOCX_PAGE_SELECTOR = `section.${DOCX_PREVIEW_CLASS_NAME}`;

/** The component's options: pages in a wrapper with headers, footers and notes, pictures as data addresses. */
export const DOCX_PREVIEW_OPTIONS: Readonly<Partial<Options>> = Object.freeze({
  className: DOCX_PREVIEW_CLASS_NAME,
  inWrapper: true,
  ignoreWidth: false,
  ignoreHeight: false,
  breakPages: true,
  renderHeaders: true,
  renderFooters: true,
  renderFootnotes: true,
  renderEndnotes: true,
  renderComments: false,
  renderAltChunks: false,
  experimental: false,
  useBase64URL: true,
});
