// The connectors section in a page of its own for the benchmark: the page's MCP service over the
// page's bridge, whose main process lists as many servers as the benchmark set, and timers that
// run to the first painted frame after the work.
import { configureStore } from '@reduxjs/toolkit';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { authSlice } from '../../../base/store/auth-slice';
import { mcpService } from '../page-mcp-service';
import { mcpSlice } from '../mcp-slice';
import { McpManager } from '../McpManager';
import { afterPaint, typeInto, until } from '../../bench-paint';
import type { ConnectorsBenchPage } from './connectors-bench-contract';

declare global {
  interface Window {
    connectorsBench: ConnectorsBenchPage;
  }
}

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Whether the last keystroke added a space that the next one has to take away.
 */
let spaced = false;
let expected = 0;

/**
 * Ready means that no status element is left and the outcome shows: the empty state when no
 * servers are expected, otherwise at least one card. The number of cards is not compared with the
 * count.
 */
function settled(): boolean {
  if (!host || host.querySelector('[role="status"]') !== null) return false;
  const cards = host.querySelectorAll('.mcp-list [role="group"]').length;
  return expected === 0 ? host.querySelector('.tv-empty') !== null : cards > 0;
}

/**
 * Looks the field up on every call, since open replaces the host, and throws when it is absent
 * instead of letting a time be measured for nothing.
 */
function field(): HTMLInputElement {
  const input = host?.querySelector<HTMLInputElement>('input[type="search"]');
  if (!input) throw new Error('no search field');
  return input;
}

function setSearch(text: string): void {
  typeInto(field(), text);
}

function firstSwitch(): HTMLInputElement {
  const input = host?.querySelector<HTMLInputElement>('.mcp-list input[role="switch"]');
  if (!input) throw new Error('no switch');
  return input;
}

window.connectorsBench = {
  async open(count) {
    // The old tree is unmounted before its host goes, and each run gets a new store, so no servers
    // carry over from the run before.
    root?.unmount();
    host?.remove();
    host = document.createElement('div');
    document.body.append(host);
    const store = configureStore({ reducer: { auth: authSlice.reducer, mcp: mcpSlice.reducer }, middleware: (defaults) => defaults({ serializableCheck: false, immutableCheck: false }) });
    expected = count;
    spaced = false;
    // Lets the removal of the old page be painted before the clock starts.
    await afterPaint();
    const started = performance.now();
    root = createRoot(host);
    root.render(<Provider store={store}><McpManager service={mcpService} t={t} language="en" /></Provider>);
    await until(settled);
    await afterPaint();
    return performance.now() - started;
  },
  async keystroke() {
    const current = field().value;
    // Alternates between adding and removing one space: 'abc' becomes 'abc ' and then 'abc' again,
    // so the text does not grow over many runs.
    const next = spaced ? current.slice(0, -1) : `${current} `;
    spaced = !spaced;
    const started = performance.now();
    setSearch(next);
    await afterPaint();
    return performance.now() - started;
  },
  async search(text) {
    // The new text holds no added space; with the flag left on, the next keystroke would cut off
    // its last character.
    spaced = false;
    setSearch(text);
    await afterPaint();
  },
  async toggle() {
    const input = firstSwitch();
    const before = input.checked;
    const started = performance.now();
    input.click();
    // Looks the switch up anew each time, so the check still holds if a render replaces the
    // element that was clicked.
    await until(() => firstSwitch().checked !== before);
    await afterPaint();
    return performance.now() - started;
  },
};
