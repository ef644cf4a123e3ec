// Uploads need no session, so pictures that never became part of a record (an avatar, an
// identity document, a signed agreement) would pile up: after a day they are removed.
import { rm } from 'node:fs/promises';
import type { Db } from '../db/index.ts';
import type { ServiceConfig } from '../config.ts';
import { insideFolder } from '../files.ts';
import { DAY_MS, isStoredPicture, pictureHolders, removePicture } from './uploads.ts';
import { SIGNATURE_FOLDER } from './signatures.ts';

function isAttached(db: Db, path: string): boolean {
  if (isStoredPicture(path)) return pictureHolders(db, path).length > 0;
  const signature = path.slice(SIGNATURE_FOLDER.length + 1);
  return db.prepare('SELECT 1 FROM agreements WHERE signature = ? LIMIT 1').get(signature) !== undefined;
}

async function removeUpload(uploadDir: string, path: string): Promise<void> {
  if (isStoredPicture(path)) return removePicture(uploadDir, path);
  const target = path.startsWith(`${SIGNATURE_FOLDER}/`) ? insideFolder(uploadDir, path) : undefined;
  if (target) await rm(target, { force: true });
}

/**
 * Removes the uploads older than a day that no record holds, and stops following the
 * ones that a record holds (they belong to it now). Answers the paths removed.
 */
export async function sweepUnattachedUploads(db: Db, uploadDir: string, now: number): Promise<string[]> {
  const due = db.prepare('SELECT path FROM uploaded_files WHERE created_at <= ? ORDER BY created_at').pluck().all(now - DAY_MS) as string[];
  const removed: string[] = [];
  for (const path of due) {
    if (!isAttached(db, path)) {
      try {
        await removeUpload(uploadDir, path);
      } catch (error) {
        // Kept in the list, so the next sweep tries again.
        console.error('[upload] an unattached upload could not be removed:', error instanceof Error ? error.message : error);
        continue;
      }
      removed.push(path);
    }
    db.prepare('DELETE FROM uploaded_files WHERE path = ?').run(path);
  }
  return removed;
}

export function startUploadSweep(db: Db, config: Pick<ServiceConfig, 'uploadSweepMinutes' | 'uploadDir' | 'clock'>): (() => void) | undefined {
  if (config.uploadSweepMinutes <= 0) return undefined;
  const timer = setInterval(() => {
    sweepUnattachedUploads(db, config.uploadDir, config.clock()).catch((error: unknown) => console.error('[service] upload sweep failed', error));
  }, config.uploadSweepMinutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
