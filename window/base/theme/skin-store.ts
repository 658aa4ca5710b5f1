import { normalizeActiveSkin, type ActiveSkin } from './skins';

/** What the page uses of the main process's skins group. */
export interface SkinBridgeGroup {
  getActiveSkin(): Promise<unknown>;
  listSkins(): Promise<unknown>;
  bindTheme(skinId: string, themeId: string): Promise<unknown>;
  onChanged(listener: (change: { readonly activeSkin: unknown }) => void): () => void;
}

/**
 * Where the page reads skins from: the main process's skins group. The active skin is kept as the
 * page reads it (`normalizeActiveSkin`), loaded once and then taken from every pushed change; a
 * listener is called after each change.
 */
export class SkinStore {
  private activeSkin: ActiveSkin | null = null;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;
  /** Grows with every pushed change, so a load that started before one does not undo it. */
  private generation = 0;

  constructor(private readonly group: SkinBridgeGroup) {}

  getActiveSkin(): Promise<unknown> {
    return this.group.getActiveSkin();
  }

  listSkins(): Promise<unknown> {
    return this.group.listSkins();
  }

  bindTheme(skinId: string, themeId: string): Promise<unknown> {
    return this.group.bindTheme(skinId, themeId);
  }

  /** The active skin as last loaded or pushed. */
  readonly getSnapshot = (): ActiveSkin | null => this.activeSkin;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the pushed changes and loads the active skin; answers it. */
  async start(): Promise<ActiveSkin | null> {
    this.unsubscribe ??= this.group.onChanged((change) => {
      this.generation += 1;
      this.set(normalizeActiveSkin(change.activeSkin));
    });
    const generation = this.generation;
    const loaded = normalizeActiveSkin(await this.group.getActiveSkin());
    if (generation === this.generation) this.set(loaded);
    return this.activeSkin;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private set(skin: ActiveSkin | null): void {
    this.activeSkin = skin;
    for (const listener of this.listeners) listener();
  }
}
