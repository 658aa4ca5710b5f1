import { OFFICE_EDITOR_IDS, OfficeEditorId } from '../../common/bridge-contract/office-files';
import type { BridgeObject } from '../base/bridge';
import { declareOfficeHostServices, NO_OFFICE_SERVICES, type OfficeHostServices } from '../artifacts/renderers/document/office-host';
import { agentFailure, installOfficeAgentBridges, type OfficeAgentHandler, type RendererOfficeFormat } from './office-agent-bridge';
import { installDocumentLifecycle, OfficeDocumentRegistry } from './office-lifecycle';
import { closeInRegistry, refreshInRegistry } from './office-open-editors';

/**
 * What the page's office host starts with: the office services the main process serves this
 * window, the page's document registry with its lifecycle, and the agent request listeners.
 */

/** The office services of a window: a page with the bridge is the main window, which the main process serves every editor and the word panel. */
export function officeHostServicesOf(bridge: BridgeObject | null): OfficeHostServices {
  if (bridge === null) return NO_OFFICE_SERVICES;
  return Object.freeze({ editors: new Set<OfficeEditorId>(OFFICE_EDITOR_IDS), wordPanel: true });
}

/** The answer of a format whose editor has no document open on this page. */
function noOpenEditor(editorName: string): OfficeAgentHandler {
  return () => Promise.resolve(agentFailure(`No document is open in the Tavimo ${editorName} editor. Ask the user to open the file first.`));
}

/** The spreadsheet editor's agent module, loaded on the first spreadsheet tool call. */
async function loadSheetAgent(): Promise<OfficeAgentHandler> {
  const { createSheetAgentHandler, openSheetSessions } = await import('../../editors/sheet/agent');
  return createSheetAgentHandler(openSheetSessions(() => officeDocuments().list()));
}

/** The presentation editor's agent module, loaded on the first presentation tool call. */
async function loadSlidesAgent(): Promise<OfficeAgentHandler> {
  const { createSlidesAgentHandler, openSlidesSessions } = await import('../../editors/slides/session/agent-handler');
  return createSlidesAgentHandler(openSlidesSessions(() => officeDocuments().list()));
}

function format(id: OfficeEditorId, editorName: string, agentLogTag: string, loadAgent?: () => Promise<OfficeAgentHandler>): RendererOfficeFormat {
  return {
    spec: { id, editorName },
    agentLogTag,
    loadAgent: loadAgent ?? (() => Promise.resolve(noOpenEditor(editorName))),
    loadRefresh: () => Promise.resolve(refreshInRegistry(officeDocuments)),
    loadClose: () => Promise.resolve(closeInRegistry(officeDocuments)),
  };
}

/**
 * One entry per office editor. The editors' agent modules take the place of the answer for no open
 * document; reload and close act on the page's registry of open documents.
 */
export const RENDERER_OFFICE_FORMATS: readonly RendererOfficeFormat[] = Object.freeze([
  format(OfficeEditorId.Word, 'Word', '[WordAgent]'),
  format(OfficeEditorId.Sheet, 'Excel', '[SheetAgent]', loadSheetAgent),
  format(OfficeEditorId.Slides, 'PowerPoint', '[SlidesAgent]', loadSlidesAgent),
]);

let registry: OfficeDocumentRegistry | null = null;

/** The page's open office documents; the editors' sessions add theirs. */
export function officeDocuments(): OfficeDocumentRegistry {
  registry ??= new OfficeDocumentRegistry(() => {});
  return registry;
}

export interface OfficeHostStart {
  bridge: BridgeObject | null;
  target: Window;
  formats?: readonly RendererOfficeFormat[];
}

/** Starts the page's office host; answers the function that stops it. */
export function startOfficeHost({ bridge, target, formats = RENDERER_OFFICE_FORMATS }: OfficeHostStart): () => void {
  const services = officeHostServicesOf(bridge);
  const withdraw = declareOfficeHostServices(services);
  if (bridge === null) return withdraw;
  const served = [...services.editors].map((id) => bridge.artifact[id]);
  registry = new OfficeDocumentRegistry((hasUnsafeEdits) => {
    for (const group of served) group.setHasUnsafeEdits(hasUnsafeEdits);
  });
  const uninstallLifecycle = installDocumentLifecycle(target, registry);
  const stopAgents = installOfficeAgentBridges({
    formats,
    channel: (id) => (services.editors.has(id) ? bridge.artifact[id] : null),
    hasWordPanel: services.wordPanel,
  });
  return () => {
    stopAgents();
    uninstallLifecycle();
    withdraw();
  };
}
