/*
 * Draws the context menu of one artifact tab from the actions that artifactTabMenuActions offers
 * for it. An action that is absent gives no entry, and with no entries the component renders
 * nothing. Mouse and keyboard share one handler, which runs the action and then tells the host it
 * is done.
 */
import type { SyntheticEvent } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { artifactTabMenuActions, type ArtifactMenuTab } from './artifact-tab-menu';
import './recovery.css';

interface ArtifactTabMenuProps {
  tabs: readonly ArtifactMenuTab[];
  targetId: string;
  /** Called after an entry ran, for the host to close the menu. */
  onDone(): void;
  t?: (key: string) => string;
}

/** The context menu of an artifact tab; nothing is drawn when no entry applies. */
export function ArtifactTabMenu({ tabs, targetId, onDone, t = (key) => i18nService.t(key) }: ArtifactTabMenuProps) {
  const { onCloseOthers, onCloseToRight } = artifactTabMenuActions(tabs, targetId);
  const entries = [
    onCloseOthers && { action: 'close-others', label: t('artifactTabCloseOthers'), run: onCloseOthers },
    onCloseToRight && { action: 'close-right', label: t('artifactTabCloseToRight'), run: onCloseToRight },
  ].filter((entry) => entry !== undefined);
  if (entries.length === 0) return null;
  return (
    <div role="menu" className="tv-menu artifact-tab-menu" data-artifact-tab-menu={targetId}>
      {entries.map((entry) => {
        const run = (event: SyntheticEvent) => {
          // Keeps the event from handlers further up, such as a tab around the menu. The action
          // runs before onDone, so a throwing action leaves onDone uncalled.
          event.stopPropagation();
          entry.run();
          onDone();
        };
        return (
          <div
            key={entry.action}
            role="menuitem"
            tabIndex={-1}
            className="tv-menu-item"
            data-artifact-tab-menu-action={entry.action}
            onClick={run}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              // A div gets no click from the keyboard, so both keys are handled here; preventing
              // the default keeps Space from scrolling.
              event.preventDefault();
              run(event);
            }}
          >
            <span className="tv-menu-text">{entry.label}</span>
          </div>
        );
      })}
    </div>
  );
}
