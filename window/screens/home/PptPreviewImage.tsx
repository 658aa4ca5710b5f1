import { useEffect, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { cx } from '../../ui';

/** An example's picture, loaded lazily and shown whole; after a failure an icon and a text, until the address changes. */
export function PptPreviewImage({ src, alt, className, failedText }: { src: string; alt: string; className?: string; failedText: string }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  if (failed || src === '') {
    return <span className={cx('home-ppt-preview home-ppt-preview--failed', className)} role="img" aria-label={alt}><ImageOff size={20} aria-hidden="true" /><span>{failedText}</span></span>;
  }
  return <img className={cx('home-ppt-preview', className)} src={src} alt={alt} loading="lazy" onError={() => setFailed(true)} />;
}
