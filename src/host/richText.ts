// HTML from the service is sanitised before it is rendered: no script, handler or
// javascript: address survives.
import DOMPurify from 'dompurify';

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder', 'target'],
    FORBID_TAGS: ['script', 'style', 'form', 'input', 'button', 'object', 'embed'],
  });
}
