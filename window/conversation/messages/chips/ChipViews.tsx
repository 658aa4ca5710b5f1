/*
 * Draws a skill or kit as a clickable chip with a detail pop-up beside it. The chip owns the open
 * state and hands its own button element to the pop-up as the anchor. The pop-up renders off
 * screen first, measures itself, and then takes the position that placeContextChipDetail works
 * out. Clicks on the chip and in the pop-up stop there, so a surrounding message doesn't react to
 * them. The icon tile is used in the pop-up's head and is exported for use elsewhere.
 */
import { useId, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Sparkles } from 'lucide-react';
import { Button } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { placeContextChipDetail, type ContextChipDetail } from './chip-details';

/** A skill's or kit's icon, or the generic skill glyph without one or after it failed to load. */
export function SkillIconTile(props: { icon?: string; size?: number; glyphSize?: number }): ReactNode {
  const { size = 28, glyphSize = 16 } = props;
  // A missing icon and one of blanks only both become the empty string, which selects the glyph
  // without trying to load an image.
  const address = props.icon?.trim() ?? '';
  // Set by the image's error event; the render that follows swaps the broken image for the glyph.
  const [failed, setFailed] = useState(false);
  const showImage = address !== '' && !failed;
  return (
    <span className="skill-icon-tile" style={{ width: size, height: size, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', borderRadius: 6, flex: 'none' }}>
      {showImage
        ? <img src={address} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} />
        : <span aria-hidden="true" data-skill-glyph="true" style={{ display: 'inline-flex' }}><Sparkles size={glyphSize} /></span>}
    </span>
  );
}

function DetailPopup(props: { id: string; anchor: HTMLElement; detail: ContextChipDetail; onClose: () => void }): ReactNode {
  const { id, anchor, detail, onClose } = props;
  const popup = useRef<HTMLDivElement>(null);
  // Null until the pop-up has been measured. Meanwhile it sits at -10000 px, where it has a real
  // size but can't be seen.
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  // A layout effect runs after the element is in the DOM but before the browser paints, so the
  // off-screen position doesn't flash. A plain effect could let a frame through first.
  useLayoutEffect(() => {
    const element = popup.current;
    if (!element) return;
    const rect = anchor.getBoundingClientRect();
    // The anchor's rectangle is relative to the viewport, which fits the pop-up's fixed position.
    // The effect depends on the detail too, because a kit that finishes loading can change the
    // pop-up's size and so its place.
    setPlace(placeContextChipDetail(rect, { width: element.offsetWidth, height: element.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }));
  }, [anchor, detail]);
  return (
    <div
      ref={popup}
      id={id}
      role="dialog"
      aria-label={detail.name}
      className="context-chip-detail"
      style={{ position: 'fixed', top: place?.top ?? -10_000, left: place?.left ?? -10_000, zIndex: 1000, maxWidth: 320 }}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <div className="context-chip-detail-head">
        <SkillIconTile icon={detail.iconUrl} />
        <div>
          <div className="context-chip-detail-name">{detail.name}</div>
          {detail.identifier && <div className="context-chip-detail-identifier">{detail.identifier}</div>}
        </div>
      </div>
      {detail.meta.length > 0 && <div className="context-chip-detail-meta">{detail.meta.join(' · ')}</div>}
      {detail.description !== '' && <p className="context-chip-detail-description">{detail.description}</p>}
      {detail.includedSkills.length > 0 && <ul className="context-chip-detail-skills">{detail.includedSkills.map((name, index) => <li key={`${index}-${name}`}>{name}</li>)}</ul>}
      {detail.loading && <div className="context-chip-detail-loading" aria-busy="true">…</div>}
    </div>
  );
}

/** A skill or kit of a message as a chip; a click opens what it is beside it. */
export function ContextChipWithDetails(props: { icon: ComponentType; label: string; detail: ContextChipDetail; onOpen?: () => void; className?: string }): ReactNode {
  const { icon: Icon, label, detail, onOpen, className } = props;
  const [open, setOpen] = useState(false);
  // Filled once the button is mounted, so it is there by the time a click opens the pop-up; the
  // null check below covers the first render.
  const chip = useRef<HTMLButtonElement>(null);
  // Unique to each chip, so that aria-controls points at this chip's own pop-up when a message
  // shows several.
  const popupId = useId();
  return (
    <>
      <Button
        ref={chip}
        variant="secondary"
        size="small"
        className={['context-chip', 'context-chip-reference', open ? 'context-chip-open' : '', className].filter(Boolean).join(' ')}
        title={i18nService.t('contextChipShowDetails')}
        aria-haspopup="dialog"
        aria-expanded={open}
        {...(open ? { 'aria-controls': popupId } : {})}
        onClick={(event) => {
          // Keeps the click from also counting as a click on the message around the chip.
          event.stopPropagation();
          // Runs only on the way from closed to open, so a caller can start loading details here
          // without doing it again when the chip closes.
          if (!open) onOpen?.();
          setOpen(!open);
        }}
      >
        <Icon />
        <span className="context-chip-label">{label}</span>
      </Button>
      {open && chip.current && <DetailPopup id={popupId} anchor={chip.current} detail={detail} onClose={() => setOpen(false)} />}
    </>
  );
}
