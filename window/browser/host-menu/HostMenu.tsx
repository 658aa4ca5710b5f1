import type { ReactNode } from 'react';
import type { HostMenuModel } from './host-menu-model';
import './host-menu.css';

const LABELS: Record<HostMenuModel['language'], { zoom: string; zoomOut: string; reset: string; zoomIn: string }> = {
  zh: { zoom: '缩放', zoomOut: '缩小', reset: '恢复默认大小', zoomIn: '放大' },
  en: { zoom: 'Zoom', zoomOut: 'Zoom out', reset: 'Reset zoom', zoomIn: 'Zoom in' },
};

/**
 * The host menu's page: its entries are links to action addresses, which the shell's menu window
 * takes instead of loading; after a zoom change the shell updates them by id.
 */
export function HostMenu({ model }: { model: HostMenuModel }): ReactNode {
  const labels = LABELS[model.language];
  const names = [labels.zoomOut, labels.reset, labels.zoomIn];
  return (
    <nav className="host-menu" aria-label={labels.zoom}>
      <span className="host-menu-label">{labels.zoom}</span>
      <span className="host-menu-zoom">
        {model.entries.map((entry, index) => (
          <a
            key={entry.id}
            id={entry.id}
            className={entry.disabled ? 'host-menu-entry disabled' : 'host-menu-entry'}
            // The zoom value is named by its own text; the reset it does is its hint.
            {...(index === 1 ? { title: names[index] } : { 'aria-label': names[index] })}
            aria-disabled={entry.disabled ? 'true' : 'false'}
            {...(entry.href !== null ? { href: entry.href } : {})}
          >
            {entry.text}
          </a>
        ))}
      </span>
    </nav>
  );
}
