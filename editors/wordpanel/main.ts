/*
 * Starts the word panel page in the `root` element and passes its mounted reports and actions to
 * the bridge transport; without the element or the transport nothing starts.
 */
import { ARTIFACT_BRIDGE } from '../../common/bridge-contract/artifact';
import { getBridgeTransport } from '../../window/base/bridge-access';
import { startWordPanelPage } from './word-panel-page';

const root = document.getElementById('root');
const transport = getBridgeTransport();
if (root && transport) {
  const panel = ARTIFACT_BRIDGE.wordPanel;
  startWordPanelPage({
    root,
    bridge: {
      mounted: (token) => transport.send(panel.mounted.wireName, token),
      // Without text the message carries two arguments, not a trailing undefined.
      action: (token, action, text) => (text === undefined ? transport.send(panel.action.wireName, token, action) : transport.send(panel.action.wireName, token, action, text)),
    },
  });
}
