import DOMPurify from 'dompurify';
import { hasOnlyInternalUrls } from '../../../artifacts/image-sources/svg-sanitize';

/**
 * An HTML mail body is shown inside the conversation, so it is cleaned first: no scripts, event
 * handlers, forms, frames, embedded objects, style sheets or document-level elements (base, meta,
 * link), no attribute or style value that loads anything, and every picture that is not inline
 * data replaced by a placeholder, so opening a mail never tells its sender it was read. Its ids
 * and names are prefixed, so the markup cannot shadow globals of the page it is drawn in.
 */

/** Marks the placeholder left where a remote picture was. */
export const MAIL_REMOTE_IMAGE_ATTRIBUTE = 'data-mail-remote-image';

const FORBIDDEN_TAGS = [
  'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'select', 'textarea', 'option', 'optgroup', 'datalist', 'output',
  'fieldset', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'video', 'audio', 'source', 'track', 'picture',
  'canvas', 'template', 'noscript', 'portal', 'dialog',
];
const FORBIDDEN_ATTRIBUTES = ['srcset', 'background', 'poster', 'action', 'formaction', 'ping', 'lowsrc', 'dynsrc', 'longdesc', 'usemap', 'target', 'form'];
/** Inline raster pictures are shown; anything else (remote, cid:, SVG) becomes the placeholder. */
const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i;

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function createPurifier(): Purifier {
  const instance = DOMPurify(globalThis as unknown as Window & typeof globalThis);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on')) data.keepAttr = false;
    else if (name === 'style' && !hasOnlyInternalUrls(data.attrValue)) data.keepAttr = false;
  });
  return instance;
}

/** The mail body as markup that can neither run code nor load anything; "" when nothing remains. */
export function sanitizeMailHtml(html: string, remotePictureText: string): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  purifier ??= createPurifier();
  const fragment = purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    // Ids and names of the mail get a prefix, so no element of it can stand in for a global of the page.
    SANITIZE_NAMED_PROPS: true,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  const page = fragment.ownerDocument ?? document;
  for (const picture of [...fragment.querySelectorAll('img')]) {
    if (INLINE_PICTURE.test(picture.getAttribute('src') ?? '')) continue;
    const holder = page.createElement('span');
    holder.setAttribute(MAIL_REMOTE_IMAGE_ATTRIBUTE, '');
    holder.className = 'mail-remote-image';
    holder.textContent = remotePictureText;
    picture.replaceWith(holder);
  }
  const box = page.createElement('div');
  box.append(fragment);
  return box.innerHTML;
}
