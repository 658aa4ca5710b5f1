/**
 * A frame built from page text resolves its links against the embedding page's address, so a
 * click on "#section" would load the app's address into the frame instead of moving within the
 * page. The interceptor, run first in the frame's page, turns such clicks into scrolling to the
 * named element.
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

const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const HTML_OPEN = /<html(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/** The page text with the hash-navigation interceptor as the first script of its document. */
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
