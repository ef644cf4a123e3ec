// Generated documents (agreements, invoices): shown in the in-app preview on iOS, where a
// downloaded file has no viewer to go to, and in the browser's own viewer elsewhere.
import { platformName, type PlatformName } from './device';
import { log } from './log';
import { open } from './navigation';
import { httpDownload } from './transport';

export const PREVIEW_PAGE = '/pages/previewPDF/previewPDF';

/** Object URLs live this long, long enough for the viewer to have read the file. */
const OBJECT_URL_LIFETIME_MS = 60000;

export interface DocumentRef {
  url: string;
  title: string;
}

/**
 * The address the preview frame may load: http(s) and blob addresses only, so a crafted
 * link cannot run script in the page ("javascript:") or show local data. '' otherwise.
 */
export function frameAddress(src: string | undefined, base = location.href): string {
  if (!src) return '';
  try {
    const url = new URL(src, base);
    return ['http:', 'https:', 'blob:'].includes(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}

/** The file name a downloaded document is saved under. */
export function documentFileName(title: string): string {
  // File systems refuse these characters, control characters among them.
  // eslint-disable-next-line no-control-regex
  const base = title.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '').trim() || '文档';
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
}

export function previewAddress(doc: DocumentRef): string {
  return `${PREVIEW_PAGE}?${new URLSearchParams({ src: doc.url, title: doc.title }).toString()}`;
}

/**
 * Opens the document. Resolves true when a preview or viewer was opened (or, with the
 * viewer window blocked, the file saved); a failed or refused download opens nothing and
 * resolves false without a message.
 */
export async function openDocument(doc: DocumentRef, platform: PlatformName = platformName()): Promise<boolean> {
  if (platform === 'ios') {
    await open(previewAddress(doc));
    return true;
  }
  let blob: Blob;
  try {
    const result = await httpDownload(doc.url);
    if (result.statusCode !== 200) return false;
    blob = result.blob;
  } catch (error) {
    log('host/documents', 'download failed', error);
    return false;
  }
  const objectUrl = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
  const viewer = window.open(objectUrl, '_blank');
  if (viewer) return true;
  // A slow download outlives the tap's permission to open a window: keep the file instead.
  log('host/documents', 'the browser refused to open the viewer; saving the file');
  saveDocument(objectUrl, documentFileName(doc.title));
  return true;
}

/** Saves the document to the downloads folder under the given name. */
export function saveDocument(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Downloads the document and keeps it in the downloads folder under the given plain name.
 * Resolves true once saved; a refused or failed download saves nothing and resolves false.
 */
export async function downloadDocument(url: string, fileName: string): Promise<boolean> {
  try {
    const result = await httpDownload(url);
    if (result.statusCode !== 200) return false;
    const objectUrl = URL.createObjectURL(result.blob);
    setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
    saveDocument(objectUrl, fileName);
    return true;
  } catch (error) {
    log('host/documents', 'download failed', error);
    return false;
  }
}
