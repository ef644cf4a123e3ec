// HTML from the service is sanitised before it is rendered: no script, handler or
// javascript: address survives, and nothing in it can reach outside its box. The box
// itself (RichText.vue) contains layout and paint, so even a fixed, full-screen block
// stays inside it; the rules here take away what would still act on the page: frames
// that can navigate the top window, targets, forms, base, meta, style sheets and fixed
// positioning.
import DOMPurify from 'dompurify';

/** Frames may run their own scripts and play media, never navigate the page or open forms. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

const FRAME_ATTRIBUTES = ['src', 'width', 'height', 'allowfullscreen', 'frameborder', 'title', 'loading'];
const MEDIA_TAGS = new Set(['VIDEO', 'AUDIO', 'SOURCE']);

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The address read against the page, or undefined when it is not one. */
function resolved(address: string): URL | undefined {
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : undefined);
  } catch {
    return undefined;
  }
}

function hasScheme(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address.trim());
}

/** Frames: https addresses only (no http:, javascript:, data:, blob: or relative ones). */
function isFrameSource(address: string): boolean {
  return resolved(address)?.protocol === 'https:' && hasScheme(address);
}

/** Media: https, a relative address, or the page's own origin (the local service in development). */
function isMediaSource(address: string): boolean {
  if (!hasScheme(address)) return !address.trim().startsWith('//');
  const url = resolved(address);
  return url !== undefined && (url.protocol === 'https:' || url.origin === pageOrigin());
}

/** Takes away declarations that lift a block out of the flow of the text. */
function calmStyle(element: Element): void {
  const style = (element as HTMLElement).style;
  if (!style) return;
  const position = style.getPropertyValue('position').trim().toLowerCase();
  if (position === 'fixed' || position.endsWith('sticky')) style.removeProperty('position');
  if (!style.cssText.trim()) element.removeAttribute('style');
}

function redressFrame(frame: Element): void {
  const source = frame.getAttribute('src') ?? '';
  if (!isFrameSource(source)) {
    frame.remove();
    return;
  }
  for (const name of frame.getAttributeNames()) {
    if (!FRAME_ATTRIBUTES.includes(name) && name !== 'style') frame.removeAttribute(name);
  }
  // A frame of the page's own origin with scripts and its origin could lift its own sandbox.
  const ownOrigin = resolved(source)?.origin === pageOrigin();
  frame.setAttribute('sandbox', ownOrigin ? FRAME_SANDBOX.replace(' allow-same-origin', '') : FRAME_SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');
}

/** Only `_blank` may stay as a target; other origins, and new windows, get no opener or referrer. */
function redressLink(link: Element): void {
  const target = link.getAttribute('target');
  if (target !== null && target.trim().toLowerCase() !== '_blank') link.removeAttribute('target');
  const href = link.getAttribute('href');
  const url = href === null ? undefined : resolved(href);
  const elsewhere = url !== undefined && url.origin !== pageOrigin();
  if (elsewhere || link.hasAttribute('target')) link.setAttribute('rel', 'noopener noreferrer');
}

function redressMedia(media: Element): void {
  for (const name of ['src', 'poster']) {
    const address = media.getAttribute(name);
    if (address !== null && !isMediaSource(address)) media.removeAttribute(name);
  }
}

function redress(node: Element): void {
  if (node.hasAttribute('style')) calmStyle(node);
  // An editor's picture without a description is read past, not announced by its file name.
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  if (node.tagName === 'IFRAME') redressFrame(node);
  else if (node.tagName === 'A' || node.tagName === 'AREA') redressLink(node);
  else if (MEDIA_TAGS.has(node.tagName)) redressMedia(node);
  // Only links choose a target, and only the one set above.
  else node.removeAttribute('target');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

export function sanitizeHtml(html: string): string {
  if (!purifier) {
    // An instance of its own, so the hook acts on rich text only.
    purifier = DOMPurify();
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === 1) redress(node as Element);
    });
  }
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder', 'target'],
    FORBID_TAGS: ['script', 'style', 'link', 'base', 'meta', 'form', 'input', 'button', 'select', 'textarea', 'object', 'embed', 'svg', 'math', 'frame', 'frameset', 'portal', 'dialog'],
    FORBID_ATTR: ['srcdoc', 'formaction', 'form', 'ping', 'name', 'autofocus', 'popover', 'popovertarget'],
  });
}
