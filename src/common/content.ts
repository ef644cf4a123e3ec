// Records of the published content (news, cases, videos) and the one change the client
// makes to the service's HTML before it is shown.

import type { ContentDetail } from '@contract/api/content';

/** The two case types in tab order; the first is selected when the case screen opens. */
export const CASE_TYPES = [
  { name: '产品案例', caseType: 2 },
  { name: '行业案例', caseType: 1 },
] as const;

// An opening tag of img or iframe: the name must end at a space, "/" or ">", so
// "<imgx>" or "<iframes>" are left alone.
const FRAME_OR_PICTURE = /<(img|iframe)(?=[\s/>])/gi;

/** Gives every picture and frame a width limit, so none overflows the screen. */
export function fitWidth(html: string): string {
  return (html ?? '').replace(FRAME_OR_PICTURE, '<$1 style="max-width: 100%"');
}

/** True when a view count should be shown: present and not 0. */
export function hasViews(pv: ContentDetail['pv']): boolean {
  return pv !== undefined && pv !== null && pv !== '' && Number(pv) !== 0;
}
