import type { ActiveSkin } from './skins';
import { SkinParticleDensity } from './skins';

export const PARTICLE_COUNT = 14;

/** The ambient particle layer of a skin whose effects ask for sparse particles; the stylesheet moves them. */
export function SkinAmbientEffects({ visible, skin }: { visible: boolean; skin: ActiveSkin | null }) {
  if (!visible || skin?.presentation?.effects?.particleDensity !== SkinParticleDensity.Sparse) return null;
  return (
    <div
      className="skin-ambient-effects"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, zIndex: 1, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {Array.from({ length: PARTICLE_COUNT }, (_, index) => <span key={index} className="skin-ambient-particle" />)}
    </div>
  );
}
