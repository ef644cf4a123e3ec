// Device facilities: window size, element measurement, phone call, clipboard, share.
import { toast } from './feedback';
import { log } from './log';

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
}

export function getWindowInfo(): WindowInfo {
  // Drawn on the service there is no window; what depends on it is drawn by the styles.
  if (typeof window === 'undefined') return { windowWidth: 0, windowHeight: 0 };
  return { windowWidth: window.innerWidth, windowHeight: window.innerHeight };
}

export type PlatformName = 'ios' | 'android' | 'other';

/** iPadOS Safari presents itself as a Mac; only its touch points give it away. */
export function platformName(agent = navigator.userAgent, touchPoints = navigator.maxTouchPoints ?? 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  if (/Macintosh/i.test(agent) && touchPoints > 1) return 'ios';
  if (/Android/i.test(agent)) return 'android';
  return 'other';
}

/** The size of the element with the id, or undefined when it is not in the page. */
export function measureElement(id: string): DOMRect | undefined {
  // A timer a page set while drawn on the service: there is nothing to measure.
  if (typeof document === 'undefined') return undefined;
  return document.getElementById(id)?.getBoundingClientRect();
}

export function makePhoneCall(phoneNumber: string): void {
  window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older browsers and insecure origins: fall back to a selected text area.
    const area = document.createElement('textarea');
    area.value = text;
    // Read-only keeps the iOS keyboard down; iOS selects only through a range.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    area.setSelectionRange(0, text.length);
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

export interface ShareRequest {
  /** Where the share goes in the WeChat app, such as "WXSceneSession". */
  scene: string;
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The web build has no WeChat SDK: the Web Share sheet, else the link is copied. */
export async function shareToWeChat(request: ShareRequest): Promise<ShareOutcome> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: request.title, text: request.summary, url: request.href });
      return 'shared';
    }
  } catch (error) {
    log('host/device', 'share cancelled', error);
    return 'failed';
  }
  const copied = await copyText(request.href);
  if (copied) toast('链接已复制，可粘贴到微信发送给好友', { icon: 'none', duration: 2000 });
  return copied ? 'copied' : 'failed';
}
