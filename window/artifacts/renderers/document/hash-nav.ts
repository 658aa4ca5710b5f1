/**
 * A frame built from page text resolves its links against the embedding page's address, so a
 * click on "#section" would load the app's address into the frame (which the app's frame policy
 * refuses, leaving an error page) instead of moving within the page. Two things keep such links in
 * the page: the fragment links written in the text are pointed at the frame's own document
 * ("about:srcdoc#section", a move within it, with or without scripts), and a click interceptor,
 * run first where the frame may run scripts, scrolls to the element named by a fragment link that
 * the page's own scripts add later.
 */
const HASH_NAV_SCRIPT = `<script data-tavimo-hash-nav>(function () {
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var node = event.target;
    while (node && !(node.tagName && node.tagName.toLowerCase() === 'a' && node.hasAttribute('href'))) node = node.parentNode;
    if (!node) return;
    var href = node.getAttribute('href') || '';
    if (href.charAt(0) !== '#') return;
    event.preventDefault();
    var name = href.slice(1);
    try { name = decodeURIComponent(name); } catch (error) {}
    if (name === '' || name.toLowerCase() === 'top') { window.scrollTo(0, 0); return; }
    var target = document.getElementById(name) || document.getElementsByName(name)[0];
    if (target && target.scrollIntoView) target.scrollIntoView();
  }, true);
})();</script>`;

const HEAD_OPEN = /<head(?:\s[^<>]*)?>/i;
const HTML_OPEN = /<html(?:\s[^<>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * An `a` or `area` start tag, and the fragment-only `href` in it. A tag ends at the next "<" too, so
 * text with many unclosed tags is read in one pass.
 */
const LINK_TAG = /<(?:a|area)\b[^<>]*>/gi;
const FRAGMENT_HREF = /(\shref\s*=\s*)(["']?)#/i;
export const FRAME_DOCUMENT_ADDRESS = 'about:srcdoc';

/** Fragment links of the text pointed at the frame's own document. */
export function retargetFragmentLinks(html: string): string {
  return html.replace(LINK_TAG, (tag) => tag.replace(FRAGMENT_HREF, `$1$2${FRAME_DOCUMENT_ADDRESS}#`));
}

/** The page text with its fragment links kept in the frame and the interceptor as the first script of its document. */
export function injectHashNavInterceptor(html: string): string {
  const page = retargetFragmentLinks(html);
  for (const pattern of [HEAD_OPEN, HTML_OPEN, DOCTYPE]) {
    const match = pattern.exec(page);
    if (match !== null) {
      const end = match.index + match[0].length;
      return page.slice(0, end) + HASH_NAV_SCRIPT + page.slice(end);
    }
  }
  return HASH_NAV_SCRIPT + page;
}
