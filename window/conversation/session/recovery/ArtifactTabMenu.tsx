import { i18nService } from '../../../base/validators/i18n-service';
import { artifactTabMenuActions, type ArtifactMenuTab } from './artifact-tab-menu';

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
    <div role="menu" className="artifact-tab-menu" data-artifact-tab-menu={targetId}>
      {entries.map((entry) => (
        <button
          key={entry.action}
          type="button"
          role="menuitem"
          data-artifact-tab-menu-action={entry.action}
          onClick={(event) => {
            event.stopPropagation();
            entry.run();
            onDone();
          }}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}
