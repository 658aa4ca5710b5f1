/*
 * Adapts the page's bridge to the dependency object that the artifact panel takes. The transport
 * is tested before the bridge is asked for, so a page without one still gets a complete object:
 * its bridge members are null and only the toast works.
 */
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { showToast } from '../../base/validators/toast';
import type { ArtifactPanelDeps } from './ArtifactPanel';

/** The panel's parts of the page's bridge; all of them absent on a page without a bridge. */
export function pageArtifactPanelDeps(): ArtifactPanelDeps {
  const toast = (text: string) => showToast(text);
  if (getBridgeTransport() === null) {
    return { clipboard: null, readTextFile: null, readFileAsDataUrl: null, shell: null, filesOrigin: null, showToast: toast };
  }
  const bridge = getBridge();
  return {
    clipboard: {
      // Each member is an arrow that calls through its bridge group, so the method keeps its
      // receiver when the panel calls it detached from the bridge.
      writeText: (text) => bridge.clipboard.writeText(text),
      writeImage: (image) => bridge.clipboard.writeImage(image),
    },
    readTextFile: (filePath) => bridge.dialog.readTextFile(filePath),
    readFileAsDataUrl: (filePath) => bridge.dialog.readFileAsDataUrl(filePath),
    shell: {
      getAppsForFile: (filePath) => bridge.shell.getAppsForFile(filePath),
      getBrowserApps: (input) => bridge.shell.getBrowserApps(input),
      openFileWithApp: (filePath, appPath) => bridge.shell.openFileWithApp(filePath, appPath),
      openUrlWithApp: (url, appPath) => bridge.shell.openUrlWithApp(url, appPath),
      openPath: (filePath) => bridge.shell.openPath(filePath),
      showItemInFolder: (filePath) => bridge.shell.showItemInFolder(filePath),
    },
    // Passed as a function, so the origin is requested when the panel calls it.
    filesOrigin: () => bridge.shell.filesOrigin(),
    showToast: toast,
  };
}
