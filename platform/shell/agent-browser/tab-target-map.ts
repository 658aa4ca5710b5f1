/**
 * The browser's tab ids (what a guest extension names a page by) and DevTools target ids (what
 * the main process names it by), both ways. A pair replaces any older pair of either id.
 */
export class TabTargetMap {
  private readonly targetByTab = new Map<number, string>();
  private readonly tabByTarget = new Map<string, number>();

  set(tabId: number, targetId: string): void {
    this.forgetTab(tabId);
    this.forgetTarget(targetId);
    this.targetByTab.set(tabId, targetId);
    this.tabByTarget.set(targetId, tabId);
  }

  /** Takes the browser's full list: pairs missing from it are gone. */
  replaceAll(pairs: Iterable<{ tabId: number; targetId: string }>): void {
    this.targetByTab.clear();
    this.tabByTarget.clear();
    for (const { tabId, targetId } of pairs) this.set(tabId, targetId);
  }

  targetOf(tabId: number): string | undefined {
    return this.targetByTab.get(tabId);
  }

  tabOf(targetId: string): number | undefined {
    return this.tabByTarget.get(targetId);
  }

  forgetTarget(targetId: string): void {
    const tabId = this.tabByTarget.get(targetId);
    if (tabId === undefined) return;
    this.tabByTarget.delete(targetId);
    this.targetByTab.delete(tabId);
  }

  private forgetTab(tabId: number): void {
    const targetId = this.targetByTab.get(tabId);
    if (targetId === undefined) return;
    this.targetByTab.delete(tabId);
    this.tabByTarget.delete(targetId);
  }
}
