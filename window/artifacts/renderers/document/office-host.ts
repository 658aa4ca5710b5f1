import { OfficeEditorId } from '../../../../common/bridge-contract/office-files';
import { getBridge, type BridgeObject } from '../../../base/bridge';
import { bareFileExtension } from '../spreadsheet/sheet-file-name';

/** The office editor that serves a file. */
export interface OfficeEditorSpec {
  id: OfficeEditorId;
}

const OFFICE_EDITOR_EXTENSIONS: Readonly<Record<OfficeEditorId, readonly string[]>> = {
  [OfficeEditorId.Word]: ['.docx'],
  [OfficeEditorId.Sheet]: ['.xlsx'],
  [OfficeEditorId.Slides]: ['.pptx'],
};

/** The office editor of a file name or path by its extension (any case); null for files no editor serves. */
export function officeEditorForPath(nameOrPath: string): OfficeEditorSpec | null {
  const extension = bareFileExtension(nameOrPath);
  if (extension === '') return null;
  for (const id of Object.values(OfficeEditorId)) {
    if (OFFICE_EDITOR_EXTENSIONS[id].includes(extension)) return { id };
  }
  return null;
}

/** The file operations every office editor's group offers (the Word group adds its fonts). */
export type OfficeFileOperations = BridgeObject['artifact'][OfficeEditorId];

/**
 * Which office services the main process serves to this window. The bridge object carries every
 * group of the contract, served or not, so the document editing host declares what it serves when
 * it starts; until then nothing is served and the renderers show read-only previews.
 */
export interface OfficeHostServices {
  editors: ReadonlySet<OfficeEditorId>;
  wordPanel: boolean;
}

export const NO_OFFICE_SERVICES: OfficeHostServices = Object.freeze({ editors: new Set<OfficeEditorId>(), wordPanel: false });

let services: OfficeHostServices = NO_OFFICE_SERVICES;

/** Declares the office services of the window; answers the function that takes the declaration back. */
export function declareOfficeHostServices(next: OfficeHostServices): () => void {
  services = next;
  return () => {
    if (services === next) services = NO_OFFICE_SERVICES;
  };
}

export function currentOfficeHostServices(): OfficeHostServices {
  return services;
}

function pageBridge(): BridgeObject | null {
  try {
    return getBridge();
  } catch {
    return null;
  }
}

/** The office file operations of an editor, or null when the window's bridge does not serve them. */
export function officeBridge(id: OfficeEditorId, host: OfficeHostServices = services, bridge: BridgeObject | null = pageBridge()): OfficeFileOperations | null {
  if (bridge === null || !host.editors.has(id)) return null;
  return bridge.artifact[id];
}

/** Whether the window's bridge serves the word panel host. */
export function hasWordPanel(host: OfficeHostServices = services, bridge: BridgeObject | null = pageBridge()): boolean {
  return bridge !== null && host.wordPanel;
}
