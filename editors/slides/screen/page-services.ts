import { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import { officeBridge } from '../../../window/artifacts/renderers/document/office-host';
import { i18nService } from '../../../window/base/validators/i18n-service';
import type { OfficeDocumentBridge, OfficeOpenResult, OfficeSessionOptions } from '../../../window/documents/office-document';
import { prepareOfficeFonts } from '../../../window/documents/office-fonts';
import { officeDocuments } from '../../../window/documents/office-host-start';
import type { OfficeSessionFiles, OfficeSessionRegistry } from '../../../window/documents/office-session-pool';
import { resolveHorizontalThumbSize } from '../render';
import { SlidesEditorSession, SlidesThumbnailList, type SlidesSessionEnvironment } from '../session';
import type { SlidesEditorServices } from './acquire';

/** What a session on the window page draws and translates with: the page's language, its fonts and the thumbnail list. */
export function pageSlidesEnvironment(): SlidesSessionEnvironment {
  return {
    translate: (key, params) => i18nService.t(key, params),
    prepareFonts: (names) => prepareOfficeFonts(names),
    createThumbnailList: (host) => new SlidesThumbnailList(host, { stripSize: resolveHorizontalThumbSize }),
  };
}

/** A session of the window page over an opened presentation. */
export function createPageSlidesSession(opened: OfficeOpenResult, files: OfficeDocumentBridge, options: OfficeSessionOptions): SlidesEditorSession {
  return new SlidesEditorSession(opened, files, options, pageSlidesEnvironment());
}

/** The slides editor's services over a slides group of the office file store and a registry. */
export function slidesEditorServicesOver(files: OfficeSessionFiles, registry: OfficeSessionRegistry): SlidesEditorServices<SlidesEditorSession> {
  return { files, registry, createSession: createPageSlidesSession };
}

/** The window's: the bridge's slides group when the main process serves it, and the page's registry. */
export function windowSlidesEditorServices(): SlidesEditorServices<SlidesEditorSession> | null {
  const files = officeBridge(OfficeEditorId.Slides);
  return files === null ? null : slidesEditorServicesOver(files, officeDocuments());
}
