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

export function previewAddress(doc: DocumentRef): string {
  return `${PREVIEW_PAGE}?${new URLSearchParams({ src: doc.url, title: doc.title }).toString()}`;
}

/**
 * Opens the document. Resolves true when a preview or viewer was opened; a failed or
 * refused download opens nothing and resolves false without a message.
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
  if (!viewer) log('host/documents', 'the browser refused to open the viewer');
  return viewer !== null;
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
