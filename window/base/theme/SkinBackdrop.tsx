import { useEffect, useState, useSyncExternalStore } from 'react';
import { toSkinRouteUrl } from '../../../common/shell/skin-protocol';
import { SkinAmbientEffects } from './SkinAmbientEffects';
import type { SkinStore } from './skin-store';
import { SkinAssetSlot, type ActiveSkin } from './skins';
import './skin-backdrop.css';

/** The root element's class while a backdrop shows. */
export const SKIN_BACKDROP_SHOWN_CLASS = 'skin-backdrop-shown';

/** The active skin the page follows, or none. */
export function useSkin(store: SkinStore | null): { activeSkin: ActiveSkin | null } {
  const activeSkin = useSyncExternalStore(store?.subscribe ?? noSubscription, store?.getSnapshot ?? noSkin);
  return { activeSkin };
}

const noSubscription = () => () => undefined;
const noSkin = () => null;

export interface SkinBackdropProps {
  store: SkinStore | null;
  /** The files origin the skin route lies on; none when the shell has none. */
  filesOrigin: () => Promise<string | null>;
}

/**
 * The active skin's workspace backdrop behind the whole window, kept in view around the skin's art
 * focus, with its ambient particles. Only pictures of the skin scheme are shown, loaded through
 * the skin route; the layer takes no pointer events and is hidden from assistive technology.
 */
export function SkinBackdrop({ store, filesOrigin }: SkinBackdropProps) {
  const { activeSkin } = useSkin(store);
  const [origin, setOrigin] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void filesOrigin().then(
      (value) => live && setOrigin(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [filesOrigin]);
  const picture = activeSkin?.assets[SkinAssetSlot.WorkspaceBackdrop];
  const src = picture && origin !== null ? toSkinRouteUrl(picture.url, origin) : null;
  const shown = activeSkin !== null && src !== null;
  useEffect(() => {
    if (!shown) return undefined;
    document.documentElement.classList.add(SKIN_BACKDROP_SHOWN_CLASS);
    return () => document.documentElement.classList.remove(SKIN_BACKDROP_SHOWN_CLASS);
  }, [shown]);
  if (!shown) return null;
  const art = activeSkin.presentation?.art;
  return (
    <div className="skin-backdrop" aria-hidden="true" style={{ position: 'fixed', inset: 0, zIndex: -1, pointerEvents: 'none', overflow: 'hidden', background: 'var(--tavimo-canvas)' }}>
      <img
        data-testid="skin-backdrop-image"
        alt=""
        src={src}
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: art ? `${art.focusX * 100}% ${art.focusY * 100}%` : 'center' }}
      />
      <SkinAmbientEffects visible skin={activeSkin} />
    </div>
  );
}
