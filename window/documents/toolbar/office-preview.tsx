import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useState, type Dispatch, type SetStateAction, type WheelEvent as ReactWheelEvent } from 'react';
import { OFFICE_ZOOM_DEFAULT, OFFICE_ZOOM_MAX, OFFICE_ZOOM_MIN, OFFICE_ZOOM_STEP } from '../../../common/office-limits';
import type { OfficeSaveState } from '../office-document';

/** The zoom controls an editor hands to the preview around it. */
export interface OfficePreviewZoomControls {
  zoomFactor: number;
  zoomIn: () => void;
  zoomOut: () => void;
  resetZoom: () => void;
}

/** One of the preview's document actions, and whether it can run now. */
export interface OfficeDocumentAction {
  can: boolean;
  run: () => void;
}

export interface OfficeDocumentActions {
  share: OfficeDocumentAction;
  download: OfficeDocumentAction;
  refresh: OfficeDocumentAction;
  revealInFolder: OfficeDocumentAction;
  fileList: OfficeDocumentAction;
}

/**
 * What the preview around an office editor offers it. The setters take a value or an update of the
 * current one, so that an editor going away can clear only what it registered itself.
 */
export interface OfficePreviewActions {
  setZoomControls: Dispatch<SetStateAction<OfficePreviewZoomControls | null>>;
  setSaveStatus: Dispatch<SetStateAction<OfficeSaveState | null>>;
  /** Absent where the preview draws no document toolbar of its own (the word panel page). */
  setOwnsDocumentToolbar?: (owns: boolean) => void;
  documentActions: OfficeDocumentActions;
}

const OfficePreviewActionsContext = createContext<OfficePreviewActions | null>(null);

/** The preview gives its actions to the editors inside it through this provider. */
export const OfficePreviewActionsProvider = OfficePreviewActionsContext.Provider;

/** The enclosing preview's actions; none outside a preview. */
export function useOfficePreviewActions(): OfficePreviewActions | null {
  return useContext(OfficePreviewActionsContext);
}

/**
 * Registers `value` with `set` while both are present; on a change or when the editor goes away the
 * registration is cleared only if it still holds this value: an editor that took over meanwhile keeps its own.
 */
function useRegistration<T>(set: Dispatch<SetStateAction<T | null>> | undefined, value: T | null | undefined): void {
  useEffect(() => {
    if (set === undefined || value === null || value === undefined) return;
    set(value);
    return () => set((current) => (current === value ? null : current));
  }, [set, value]);
}

/** Hands the editor's zoom controls to the enclosing preview. */
export function useRegisterOfficePreviewZoomControls(controls: OfficePreviewZoomControls | null | undefined): void {
  useRegistration(useOfficePreviewActions()?.setZoomControls, controls);
}

/** Hands the editor's save status to the enclosing preview. */
export function useRegisterOfficePreviewSaveStatus(status: OfficeSaveState | null | undefined): void {
  useRegistration(useOfficePreviewActions()?.setSaveStatus, status);
}

/** Tells the enclosing preview, before the screen is painted, that the editor draws the document toolbar itself. */
export function useRegisterOfficeOwnsDocumentToolbar(owns: boolean): void {
  const setOwns = useOfficePreviewActions()?.setOwnsDocumentToolbar;
  useLayoutEffect(() => {
    if (setOwns === undefined || !owns) return;
    setOwns(true);
    return () => setOwns(false);
  }, [setOwns, owns]);
}

/** What a wheel scrolled down takes from the zoom. */
const WHEEL_ZOOM_OUT = 0.1;

/** Keeps `zoom` within the bounds, rounded to hundredths so that repeated steps do not drift. */
export function clampOfficeZoom(zoom: number): number {
  return Math.round(Math.min(OFFICE_ZOOM_MAX, Math.max(OFFICE_ZOOM_MIN, zoom)) * 100) / 100;
}

interface WheelLike {
  ctrlKey: boolean;
  metaKey: boolean;
  deltaY: number;
  preventDefault: () => void;
}

export interface OfficePreviewZoom {
  zoomFactor: number;
  zoomIn: () => void;
  zoomOut: () => void;
  resetZoom: () => void;
  /** For the framework's `onWheel`. */
  handleWheelZoom: (event: ReactWheelEvent) => void;
  /** For a wheel listener added to an element directly (one that is not passive, so that it may cancel). */
  handleNativeWheelZoom: (event: WheelEvent) => void;
}

/** A preview's zoom: steps, reset, and the wheel while Control or Command is held. */
export function useOfficePreviewZoom(): OfficePreviewZoom {
  const [zoomFactor, setZoomFactor] = useState(OFFICE_ZOOM_DEFAULT);
  const zoomIn = useCallback(() => setZoomFactor((zoom) => clampOfficeZoom(zoom + OFFICE_ZOOM_STEP)), []);
  const zoomOut = useCallback(() => setZoomFactor((zoom) => clampOfficeZoom(zoom - OFFICE_ZOOM_STEP)), []);
  const resetZoom = useCallback(() => setZoomFactor(clampOfficeZoom(OFFICE_ZOOM_DEFAULT)), []);
  const wheel = useCallback((event: WheelLike) => {
    if (!event.ctrlKey && !event.metaKey) return;
    event.preventDefault();
    const change = event.deltaY > 0 ? -WHEEL_ZOOM_OUT : OFFICE_ZOOM_STEP;
    setZoomFactor((zoom) => clampOfficeZoom(zoom + change));
  }, []);
  return { zoomFactor, zoomIn, zoomOut, resetZoom, handleWheelZoom: wheel, handleNativeWheelZoom: wheel };
}
