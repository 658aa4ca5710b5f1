import { useCallback, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { kitService, type KitService } from '../../../screens/skills/kit-service';

/** What the kit details read of the kit service. */
export type KitCatalogueSource = Pick<KitService, 'fetchMarketplaceKits' | 'getInstalledKits'>;
import type { KitInstalledRecord, MarketplaceKit } from '../../../screens/skills/skill-records';
import { skillService } from '../../../screens/skills/page-skill-service';
import type { SkillService } from '../../../screens/skills/skill-service';
import { setInstalledKits, setMarketplaceKits } from '../../../screens/skills/kit-slice';
import type { WindowState } from '../../../base/store/window-state';
import { i18nService } from '../../../base/validators/i18n-service';
import type { ChipTexts } from './chip-details';

/**
 * Asks for the kit store listing and the installed kits at once and puts non-empty answers into
 * the kit slice (an empty answer leaves what is there). Answers whether the listing holds the kit.
 */
export async function loadKitDetailCatalog(kitId: string, dispatch: Dispatch<UnknownAction>, source: KitCatalogueSource = kitService): Promise<boolean> {
  const [listing, installed] = await Promise.all([source.fetchMarketplaceKits(), source.getInstalledKits()]);
  if (listing.length > 0) dispatch(setMarketplaceKits([...listing]));
  if (Object.keys(installed).length > 0) dispatch(setInstalledKits({ ...installed }));
  return listing.some((kit) => kit.id === kitId);
}

export interface KitDetailCatalog {
  readonly installedKits: Readonly<Record<string, KitInstalledRecord>>;
  readonly loading: boolean;
  ensureKitLoaded(kitId: string): void;
}

/** The installed kits of the kit slice and a load of the kit store that runs at most once at a time per view. */
export function useKitDetailCatalog(marketplaceKits: readonly MarketplaceKit[], source: KitCatalogueSource = kitService): KitDetailCatalog {
  const dispatch = useDispatch();
  const installedKits = useSelector((state: WindowState) => state.kit.installedKits);
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const known = useRef(marketplaceKits);
  known.current = marketplaceKits;
  const ensureKitLoaded = useCallback((kitId: string): void => {
    if (running.current || known.current.some((kit) => kit.id === kitId)) return;
    running.current = true;
    setLoading(true);
    void loadKitDetailCatalog(kitId, dispatch, source)
      .then((listed) => {
        if (!listed) console.warn(`[CoworkMessage] Kit ${kitId} is not in the kit store; showing local details only.`);
      })
      .catch((error: unknown) => console.error('[CoworkMessage] Failed to load kit details:', error))
      .finally(() => {
        running.current = false;
        setLoading(false);
      });
  }, [dispatch, source]);
  return { installedKits, loading, ensureKitLoaded };
}

/** The translation and skill lookups a chip detail is built with: the skill service, told the skill and kit slices. */
export function useChipTexts(service: SkillService = skillService): ChipTexts {
  const skills = useSelector((state: WindowState) => state.skill.skills);
  const installedKits = useSelector((state: WindowState) => state.kit.installedKits);
  return useMemo(() => {
    const language = () => i18nService.getLanguage();
    service.rememberSkills(skills);
    service.rememberInstalledKits(installedKits);
    return {
      t: (key) => i18nService.t(key),
      language,
      getLocalizedSkillName: (id, name) => service.getLocalizedSkillName(id, name),
      getLocalizedSkillDescription: (id, name, description) => service.getLocalizedSkillDescription(id, name, description),
      getSkillIcon: (id) => service.getSkillIcon(id),
    };
  }, [service, skills, installedKits]);
}
