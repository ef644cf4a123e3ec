// Stored picture and media paths come in two forms: relative below the upload folder
// ("products/a-1.jpg") or a full address written with the "@origin" placeholder, which
// only the request knows how to fill in.

const ORIGIN = '@origin';
const UPLOAD = '/upload/';

/** A product's pictures, stored as a JSON list of paths; anything else is no pictures. */
export function picturesOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Replaces a leading "@origin" with the request's origin; anything else is kept. */
export function expandOrigin(value: string, origin: string): string {
  return value.startsWith(ORIGIN) ? origin + value.slice(ORIGIN.length) : value;
}

/** The path below the upload folder, for answers whose reader always prefixes it. */
export function relativePicture(value: string): string {
  const full = ORIGIN + UPLOAD;
  return value.startsWith(full) ? value.slice(full.length) : value;
}

/** A full address for readers that use the value unchanged (videos, rich text). */
export function fullAddress(value: string, origin: string): string {
  if (value === '') return '';
  const expanded = expandOrigin(value, origin);
  if (/^[a-z][a-z0-9+.-]*:/i.test(expanded) || expanded.startsWith('//')) return expanded;
  if (expanded.startsWith('/')) return origin + expanded;
  return origin + UPLOAD + expanded;
}

/**
 * Rich text is shown as it comes, so a relative picture in it would resolve against the
 * page's own address: every quoted src attribute becomes a full address.
 */
export function expandHtml(html: string, origin: string): string {
  return html.replace(/(\ssrc\s*=\s*)(["'])(.*?)\2/gi, (_all, lead: string, quote: string, value: string) => {
    const address = value.trim() === '' || value.startsWith('#') ? value : fullAddress(value.trim(), origin);
    return `${lead}${quote}${address}${quote}`;
  });
}

/** The origin of the request, e.g. "http://localhost:8080". */
export function originOf(url: string): string {
  return new URL(url).origin;
}
