// Files a browser test hands to the phone's picture chooser: a real JPEG, and a text file
// that only claims to be one by its name.
import sharp from 'sharp';
import type { Page } from '@playwright/test';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A JPEG of the given colour, as a phone camera would hand one over. */
export async function jpegFile(name: string, colour = '#2f7fa0', width = 640, height = 400): Promise<ChosenFile> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 80 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

export function textPretendingJpeg(name = 'note.jpg'): ChosenFile {
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是一段文字。\n') };
}

/** Runs `tap`, which opens the chooser, and answers it with `file`. */
export async function choosePicture(page: Page, tap: () => Promise<void>, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}
