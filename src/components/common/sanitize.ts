// The one sanitiser for server HTML.
import DOMPurify from 'dompurify';

/**
 * DOMPurify keeps hooks on its shared instance, so registering on each call would stack up
 * duplicates.
 */
let hooked = false;

export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        // Set after attribute filtering, because DOMPurify's defaults would strip a target.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}
