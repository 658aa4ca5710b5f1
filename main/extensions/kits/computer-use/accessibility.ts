// Whether the application may operate the desktop now; on macOS that is the accessibility trust,
// asked for with the system's prompt when it is missing.
import { COMPUTER_USE_KIT_LOG_TAG, type ComputerUseHost } from './computer-use-host';
import { ComputerUseRuntimePlatform } from './runtime-descriptors';

/**
 * Other systems than macOS: yes. macOS: yes when already trusted (asked without a prompt);
 * otherwise the system's prompt is shown and the answer is no. A failure logs and answers no.
 */
export function promptComputerUseAccessibilityPermission(host: ComputerUseHost): boolean {
  if (host.platform.platform !== ComputerUseRuntimePlatform.MacOS) return true;
  try {
    const port = host.accessibility;
    if (!port) throw new Error('the accessibility check is not available');
    if (port.isTrustedAccessibilityClient(false)) return true;
    port.isTrustedAccessibilityClient(true);
    return false;
  } catch (error) {
    host.logger.warn(`${COMPUTER_USE_KIT_LOG_TAG} failed to request macOS Accessibility permission:`, error);
    return false;
  }
}
