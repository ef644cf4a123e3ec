/*
 * Checks how the platform is told from the user agent and touch points, and how text is copied.
 * The copy cases replace the browser's clipboard and its older copy command, then follow the text
 * through the direct route or the text area used when that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, platformName } from './device';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Identical for an iPad and a Mac, so the table pairs it with 5 touch points for ios and with 0
 * for other.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

describe('platformName', () => {
  it.each([
    [IPHONE, 5, 'ios'],
    [IPAD_DESKTOP, 5, 'ios'],
    [IPAD_DESKTOP, 0, 'other'],
    [ANDROID, 5, 'android'],
    [DESKTOP, 0, 'other'],
  ] as const)('%s with %i touch points is %s', (agent, touchPoints, expected) => {
    expect(platformName(agent, touchPoints)).toBe(expected);
  });
});

describe('copyText', () => {
  afterEach(() => vi.restoreAllMocks());

  it('uses the clipboard when it takes the text', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await expect(copyText('https://x/doc.pdf')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://x/doc.pdf');
  });

  it.each([
    ['copies', true],
    ['refuses', false],
  ] as const)('falls back to a selected text area when the clipboard refuses, and the browser %s', async (_, copies) => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: vi.fn().mockRejectedValue(new Error('NotAllowedError')),
    } as unknown as Clipboard);
    let selected = '';
    const execCommand = vi.fn((command: string) => {
      // Read while the command runs, because the text area is removed before `copyText` resolves.
      selected = document.querySelector('textarea')?.value ?? '';
      return command === 'copy' && copies;
    });
    // `restoreAllMocks` does not undo a defined property; being configurable lets the next case
    // define it again instead of throwing.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await expect(copyText('甲乙')).resolves.toBe(copies);
    expect(selected).toBe('甲乙');
    // The text area must go in both cases, also when the browser refuses the copy.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('falls back when the page has no clipboard at all', async () => {
    // Reaching for `writeText` on undefined throws inside the same try block, so a missing
    // clipboard takes the same fallback as a refusing one.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    Object.defineProperty(document, 'execCommand', { value: vi.fn(() => true), configurable: true });
    await expect(copyText('订单号 R1')).resolves.toBe(true);
  });
});
