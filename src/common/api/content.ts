// What the business publishes: cases, news, videos and the two policy texts.
import { imageUrl, route } from '../util';
import { call, dataOf, listOf, recordOf, type ApiResult, type CallOptions } from './call';
import type { ArticleRecord, CaseLabel, CaseRecord, ContentCategory, ContentDetail, PolicyRecord, VideoDetail, VideoRecord } from './content.types';

export type * from './content.types';

export const CONTENT_PAGE_SIZE = 10;

function withCover<R extends { cover_img: string }>(records: R[]): R[] {
  return records.map((record) => ({ ...record, cover_img: imageUrl(record.cover_img) }));
}

export function recommendedCases(options?: CallOptions): Promise<ApiResult<CaseRecord[]>> {
  return call({ path: route.recommond, data: { limit: 4 }, read: (body) => withCover(listOf<CaseRecord>(body)) }, options);
}

export function caseLabels(args: { caseType: number }, options?: CallOptions): Promise<ApiResult<CaseLabel[]>> {
  return call({ path: route.casesLabel, data: { case_type: args.caseType }, read: (body) => listOf<CaseLabel>(body) }, options);
}

/** A page of cases; an empty label means every label of the type. */
export function cases(args: { caseType: number | ''; label: number | ''; page: number }, options?: CallOptions): Promise<ApiResult<CaseRecord[]>> {
  return call(
    {
      path: route.cases,
      data: { per_page: CONTENT_PAGE_SIZE, page: args.page, case_type: args.caseType, label: args.label },
      read: (body) => withCover(listOf<CaseRecord>(body)),
    },
    options,
  );
}

export function contentDetail(args: { kind: 'cases' | 'news'; id: string }, options?: CallOptions): Promise<ApiResult<ContentDetail>> {
  const base = args.kind === 'cases' ? route.casesDetail : route.infoDetail;
  return call({ path: base + encodeURIComponent(args.id), read: (body) => recordOf<ContentDetail>(body) }, options);
}

export function articleCategories(options?: CallOptions): Promise<ApiResult<ContentCategory[]>> {
  return call({ path: route.informationCategory, read: (body) => listOf<ContentCategory>(body) }, options);
}

export function articles(args: { categoryId: number; page: number }, options?: CallOptions): Promise<ApiResult<ArticleRecord[]>> {
  return call(
    {
      path: route.information,
      data: { per_page: CONTENT_PAGE_SIZE, page: args.page, title: '', category_id: args.categoryId },
      read: (body) => withCover(listOf<ArticleRecord>(body)),
    },
    options,
  );
}

export function videoCategories(options?: CallOptions): Promise<ApiResult<ContentCategory[]>> {
  return call({ path: route.videoCategory, read: (body) => listOf<ContentCategory>(body) }, options);
}

/** Videos of a category, or the first ones of every category without one. */
export function videos(args: { categoryId?: number } = {}, options?: CallOptions): Promise<ApiResult<VideoRecord[]>> {
  return call(
    {
      path: route.videoList,
      data: args.categoryId === undefined ? '' : { category_id: args.categoryId },
      read: (body) => withCover(listOf<VideoRecord>(body)),
    },
    options,
  );
}

export function videoDetail(args: { id: string }, options?: CallOptions): Promise<ApiResult<VideoDetail>> {
  return call(
    {
      path: route.videoDetail + encodeURIComponent(args.id),
      read: (body) => {
        const record = recordOf<VideoDetail>(body);
        // The still picture is optional: an absent one stays absent rather than the bare folder.
        return record.cover_img ? { ...record, cover_img: imageUrl(record.cover_img) } : record;
      },
    },
    options,
  );
}

const POLICY_PATHS = { privacy: route.policy32, agreement: route.policy33 } as const;

/** The privacy policy or the service agreement; both are read before any session exists. */
export type PolicyKind = keyof typeof POLICY_PATHS;

export function policy(args: { kind: PolicyKind }, options?: CallOptions): Promise<ApiResult<PolicyRecord | undefined>> {
  return call({ path: POLICY_PATHS[args.kind], read: (body) => dataOf<PolicyRecord>(body) }, options);
}
