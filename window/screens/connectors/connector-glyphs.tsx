import { useState, type ReactNode } from 'react';
import { Dialog } from '../../ui';
import { mcpAvatarColor, mcpAvatarForeground, mcpAvatarLetter } from './mcp-installed';

/** The connectors glyph: two plug heads joined by a winding cable, in the current text colour. */
export function SidebarMcpIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 7h4v4H4z" />
      <path d="M5 7V4M7 7V4" />
      <path d="M16 13h4v4h-4z" />
      <path d="M17 20v-3M19 20v-3" />
      <path d="M6 11c0 4 3 3 6 3s6-1 6-1" />
    </svg>
  );
}

/** A smaller plug-and-cable glyph. */
export function ConnectorIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M9 3v4M15 3v4" />
      <path d="M7 7h10v4a5 5 0 0 1-10 0z" />
      <path d="M12 16v5" />
    </svg>
  );
}

/** The connector's icon picture, or a tile with the connector glyph when it has none or it failed to load. */
export function McpIconTile({ icon }: { icon?: string }) {
  const address = icon?.trim() ?? '';
  const [failed, setFailed] = useState('');
  if (address === '' || failed === address) {
    return <span className="mcp-icon-tile" aria-hidden="true"><ConnectorIcon size={16} /></span>;
  }
  return <img className="mcp-icon-tile mcp-icon-tile--picture" src={address} alt="" draggable={false} onError={() => setFailed(address)} />;
}

/** The icon picture while it loads fine; otherwise the name's first letter on the name's colour. */
export function McpAvatar({ name, icon }: { name: string; icon?: string }) {
  const address = icon?.trim() ?? '';
  const [failed, setFailed] = useState('');
  if (address !== '' && failed !== address) {
    return <img className="mcp-avatar" src={address} alt="" draggable={false} onError={() => setFailed(address)} />;
  }
  return <span className="mcp-avatar mcp-avatar--letter" aria-hidden="true" style={{ backgroundColor: mcpAvatarColor(name), color: mcpAvatarForeground(name) }}>{mcpAvatarLetter(name)}</span>;
}

/** The frame of connector dialogs: closed by Escape or `onClose`, at most 85% of the window tall, scrolling beyond. */
export function ConnectorDialogModal({ title, onClose, closeLabel, children }: { title: string; onClose(): void; closeLabel: string; children: ReactNode }) {
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()} title={title} closeLabel={closeLabel} className="connector-dialog">
      <div className="connector-dialog__content">{children}</div>
    </Dialog>
  );
}
