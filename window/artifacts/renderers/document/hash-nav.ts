/**
 * The inline HTML frame writes the page text into its host page's document, so the page's fragment
 * links resolve against that document's own address and move within it (the host page's policy
 * refuses a `base` element that would point them elsewhere). The click interceptor, run as the
 * first script of the page, keeps them in the page all the same: a click on a link to "#name"
 * scrolls to the element of that id or name instead of following the link, also for links the
 * page's own scripts add later.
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

/** The page text with the interceptor as the first script of its document; the text itself is unchanged. */
export function injectHashNavInterceptor(html: string): string {
  for (const pattern of [HEAD_OPEN, HTML_OPEN, DOCTYPE]) {
    const match = pattern.exec(html);
    if (match !== null) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + HASH_NAV_SCRIPT + html.slice(end);
    }
  }
  return HASH_NAV_SCRIPT + html;
}
