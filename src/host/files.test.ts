/*
 * Checks that a Blob read through readAsDataUrl comes back as a data URL carrying its MIME type
 * and its exact bytes in base64.
 */
import { describe, expect, it } from 'vitest';
import { readAsDataUrl } from './files';

describe('readAsDataUrl', () => {
  it('gives the blob as a base64 data URL of its type', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const url = await readAsDataUrl(new Blob([bytes], { type: 'image/png' }));
    expect(url).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});
