/**
 * The presentation preview page of the loopback preview server and the script that draws it: the
 * script is built from the page code into the application's resources, the main process serves it
 * beside the page, and the page calls what the script puts on the window under this name.
 */
export const OFFICE_PREVIEW_GLOBAL = 'tavimoOfficePreview';

/** The script's file name, in the build folder and under the page's folder on the server. */
export const OFFICE_PREVIEW_SCRIPT_NAME = 'office-preview.js';

/** Where the script is built, relative to the application's root folder. */
export const OFFICE_PREVIEW_SCRIPT_DIR = ['resources', 'office-preview'] as const;

export interface OfficePreviewScript {
  /** Draws the presentation into the element, slide under slide, as wide as the element allows. */
  draw(container: HTMLElement, bytes: Uint8Array): Promise<{ slideCount: number }>;
}
