import { serviceId } from './services';

/** The main window's page zoom, for turning page coordinates into window units. */
export interface MainWindowZoom {
  getZoomFactor(): number;
}

/** Served by the shell's main window; a subsystem below the shell reads the zoom through it. */
export const MAIN_WINDOW_ZOOM = serviceId<MainWindowZoom>('MainWindowZoom');
