// Uploads need no session, so pictures that never became part of a record (an avatar, an
// identity document, a signed agreement) would pile up: after a day they are removed.
// The sweep is run by the service's rounds, on one instance at a time.
import type { Db } from '../db/index.ts';
import { storeOf, type FileStore } from '../fileStore.ts';
import { DAY_MS, isStoredPicture, pictureHolders, removePicture } from './uploads.ts';
import { SIGNATURE_FOLDER } from './signatures.ts';

async function isAttached(db: Db, path: string): Promise<boolean> {
  if (isStoredPicture(path)) return (await pictureHolders(db, path)).length > 0;
  const signature = path.slice(SIGNATURE_FOLDER.length + 1);
  return (await db.selectFrom('agreements').select('id').where('signature', '=', signature).limit(1).executeTakeFirst()) !== undefined;
}

async function removeUpload(store: FileStore, path: string): Promise<void> {
  if (isStoredPicture(path)) return removePicture(store, path);
  if (path.startsWith(`${SIGNATURE_FOLDER}/`)) await store.delete(path);
}

/**
 * Removes the uploads older than a day that no record holds, and stops following the
 * ones that a record holds (they belong to it now). Answers the paths removed.
 */
export async function sweepUnattachedUploads(db: Db, uploads: FileStore | string, now: number): Promise<string[]> {
  const store = storeOf(uploads);
  const due = await db.selectFrom('uploaded_files').select('path').where('created_at', '<=', now - DAY_MS).orderBy('created_at').orderBy('path').execute();
  const removed: string[] = [];
  for (const { path } of due) {
    if (!(await isAttached(db, path))) {
      try {
        await removeUpload(store, path);
      } catch (error) {
        // Kept in the list, so the next sweep tries again.
        console.error('[upload] an unattached upload could not be removed:', error instanceof Error ? error.message : error);
        continue;
      }
      removed.push(path);
    }
    await db.deleteFrom('uploaded_files').where('path', '=', path).execute();
  }
  return removed;
}
