// Content codings the service can send, chosen by the request's Accept-Encoding.

export type Coding = 'br' | 'gzip';

/** Codings the client accepts (q > 0), in the service's order of preference. */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number.parseFloat(q.slice(2));
    quality.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const allows = (coding: Coding) => (quality.get(coding) ?? quality.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(allows);
}

/** Types worth compressing: text of any kind, JSON, JavaScript, SVG. */
export function isCompressible(type: string | null | undefined): boolean {
  if (!type) return false;
  return /^text\/|^application\/(json|javascript|manifest\+json|xml)|^image\/svg\+xml|\+json|\+xml/i.test(type);
}

/** Adds Accept-Encoding to the Vary header without losing what is there. */
export function varyOnEncoding(headers: Headers): void {
  const vary = headers.get('Vary');
  if (!vary) headers.set('Vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(vary)) headers.set('Vary', `${vary}, Accept-Encoding`);
}
