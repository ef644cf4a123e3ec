// Sizing the drawing surface: the canvas holds device pixels, strokes are kept in CSS
// pixels, so a line looks sharp on any screen and survives a resize or a turn.

export interface SurfaceSize {
  /** The canvas bitmap size in device pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel, at least 1. */
  ratio: number;
}

export function surfaceSize(boxWidth: number, boxHeight: number, devicePixelRatio: number): SurfaceSize {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 1 ? devicePixelRatio : 1;
  const css = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);
  return { width: Math.round(css(boxWidth) * ratio), height: Math.round(css(boxHeight) * ratio), ratio };
}

/** Turns a data URL into the picture file it holds. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data URL');
  const type = match[1] ?? 'application/octet-stream';
  const payload = match[3] ?? '';
  if (!match[2]) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
