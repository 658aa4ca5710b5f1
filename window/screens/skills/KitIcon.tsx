import { useState } from 'react';
import type { MarketplaceKit } from './skill-records';
import { kitPictureAddress } from './kit-rules';

/** The kits glyph: a diamond at the top left, a rounded square at the bottom left and two circles on the right, in the text colour. */
export function SidebarKitsIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 34 34" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinejoin="round" aria-hidden="true">
      <path d="M10 3 L17 10 L10 17 L3 10 Z" />
      <rect x="3.5" y="20.5" width="13" height="10" rx="3" />
      <circle cx="25" cy="10" r="5.5" />
      <circle cx="25" cy="25.5" r="5.5" />
    </svg>
  );
}

export interface KitIconProps {
  kit: Pick<MarketplaceKit, 'id' | 'icon' | 'coverImage'>;
  size?: number;
}

/** A kit's picture, or the kits glyph on a tile; once the picture failed the glyph stays for as long as the icon is shown. */
export function KitIcon({ kit, size = 40 }: KitIconProps) {
  const [failed, setFailed] = useState(false);
  const address = kitPictureAddress(kit);
  return (
    <span className="kit-icon" style={{ width: size, height: size }}>
      {address !== '' && !failed ? <img src={address} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(true)} /> : <SidebarKitsIcon size={Math.round(size * 0.5)} />}
    </span>
  );
}
