import type { EmployeeKitActivation, KitService } from '../skills/kit-service';
import type { MarketplaceKit } from '../skills/skill-records';
import type { EmployeeTaskKit } from './employee-protocol';

/** The failure of a page whose built-in kit the kit store does not list. */
export const PAGE_KIT_UNAVAILABLE_ERROR = 'Built-in kit is unavailable for the current page';
const LOG_PREFIX = '[EmployeeKits] Failed to prepare page kit:';

export interface PageKitState {
  /** The application page in view, and the built-in kit it belongs to. */
  page: string | null;
  kitId: string | null;
  preparing: boolean;
  error: string | null;
}

export interface PageKitDeps {
  kits: Pick<KitService, 'fetchEmployeeKits' | 'activateEmployeeKit'>;
  /** Puts the fetched kits, the skills and the installed kits into the window's kit and skill state. */
  store(kits: MarketplaceKit[], activation: EmployeeKitActivation): void;
  onUseKit(kitId: string): void;
  /** Whether a kit may be used at all (a signed-in account with the kit service). */
  canUseKit(): boolean;
  log(message: string, error: unknown): void;
  onChange(state: PageKitState): void;
}

/**
 * The activation of the built-in kit of the application's page in view. One preparation runs at
 * a time; a preparation that a change of page overtook neither stores nor shows anything.
 */
export class PageKitController {
  private state: PageKitState = { page: null, kitId: null, preparing: false, error: null };
  private running = false;
  private latest = 0;

  constructor(private readonly deps: PageKitDeps) {}

  getState(): PageKitState {
    return this.state;
  }

  private set(change: Partial<PageKitState>): void {
    this.state = { ...this.state, ...change };
    this.deps.onChange(this.state);
  }

  /** The page in view changed; an unchanged page keeps its preparation. */
  setPage(page: string | null, kitId: string | null): void {
    if (page === this.state.page && kitId === this.state.kitId) return;
    this.latest += 1;
    this.set({ page, kitId, preparing: false, error: null });
  }

  /** Nothing of a running preparation lands after this. */
  dispose(): void {
    this.latest += 1;
  }

  /** What the application is told of the page kit: present while a page is in view. */
  taskKit(): EmployeeTaskKit | undefined {
    const { page, kitId, preparing } = this.state;
    if (page === null) return undefined;
    return { page, enabled: kitId !== null && this.deps.canUseKit(), preparing };
  }

  async handleUsePageKit(requestedPage: string | null = this.state.page): Promise<void> {
    const { page, kitId } = this.state;
    if (!this.deps.canUseKit() || kitId === null || requestedPage === null || requestedPage !== page || this.running) return;
    this.running = true;
    this.latest += 1;
    const request = this.latest;
    this.set({ preparing: true, error: null });
    try {
      const kits = await this.deps.kits.fetchEmployeeKits();
      if (request !== this.latest) return;
      const kit = kits.find((entry) => entry.id === kitId);
      if (kit === undefined) throw new Error(PAGE_KIT_UNAVAILABLE_ERROR);
      const activation = await this.deps.kits.activateEmployeeKit(kit);
      if (request !== this.latest) return;
      this.deps.store(kits, activation);
      this.deps.onUseKit(kitId);
    } catch (error) {
      this.deps.log(LOG_PREFIX, error);
      if (request === this.latest) this.set({ error: error instanceof Error && error.message !== '' ? error.message : PAGE_KIT_UNAVAILABLE_ERROR });
    } finally {
      this.running = false;
      if (request === this.latest) this.set({ preparing: false });
    }
  }
}
