/** A tab of the artifact strip as its context menu sees it. */
export interface ArtifactMenuTab {
  id: string;
  active: boolean;
  close(): void;
  activate(): void;
}

/** The menu's actions; each present only when it would close something. */
export interface ArtifactTabMenuActions {
  onCloseOthers?: () => void;
  onCloseToRight?: () => void;
}

/**
 * The context menu actions of the tab `targetId` among the strip's tabs (in strip order): close
 * the other tabs, and close the tabs to its right. None when the target is not among the tabs.
 */
export function artifactTabMenuActions(tabs: readonly ArtifactMenuTab[], targetId: string): ArtifactTabMenuActions {
  const index = tabs.findIndex((tab) => tab.id === targetId);
  const target = tabs[index];
  if (target === undefined) return {};
  const actions: ArtifactTabMenuActions = {};
  if (tabs.length > 1) {
    actions.onCloseOthers = () => {
      for (const tab of tabs) if (tab !== target) tab.close();
      target.activate();
    };
  }
  if (index < tabs.length - 1) {
    actions.onCloseToRight = () => {
      const activeIndex = tabs.findIndex((tab) => tab.active);
      for (const tab of tabs.slice(index + 1)) tab.close();
      // The active tab stays when it is not among the closed ones; else the target takes over.
      const keep = activeIndex >= 0 && activeIndex <= index ? tabs[activeIndex] : target;
      keep?.activate();
    };
  }
  return actions;
}
