// What the business publishes: cases, news, videos and the two policy texts.
import { imageUrl } from '../settings';
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, either, listOf, mapped, nullable, number, optional, record, text, type Guard } from './guard';
import type { ArticleRecord, CaseLabel, CaseRecord, ContentCategory, ContentDetail, PolicyRecord, VideoDetail, VideoRecord } from '@contract/api/content';

export type * from '@contract/api/content';

export const CONTENT_PAGE_SIZE = 10;

function withCover<R extends { cover_img: string }>(guard: Guard<R>): Guard<R> {
  return mapped(guard, (checked) => ({ ...checked, cover_img: imageUrl(checked.cover_img) }));
}

/** Cases and articles alike. */
const publication = record({ id: number, title: text, description: text, cover_img: text, published_time: text });
const caseRecord: Guard<CaseRecord> = withCover(publication);
const articleRecord: Guard<ArticleRecord> = withCover(publication);
const caseLabel: Guard<CaseLabel> = record({ id: number, name: text, case_type: number });
const category: Guard<ContentCategory> = record({ id: number, name: text });
const contentDetailRecord: Guard<ContentDetail> = record({ title: text, published_time: text, pv: optional(nullable(either(number, text))), content: text });
const videoRecord: Guard<VideoRecord> = withCover(record({ id: number, cover_img: text, title: text, description: optional(text), duration: optional(text) }));
const videoDetailRecord: Guard<VideoDetail> = mapped(
  record({ title: text, video_path: text, content: text, cover_img: optional(text) }),
  // The still picture is optional: an absent one stays absent rather than the bare folder.
  (video) => (video.cover_img ? { ...video, cover_img: imageUrl(video.cover_img) } : video),
);
const policyRecord: Guard<PolicyRecord> = record({ id: number, title: text, content: text });

export function recommendedCases(options?: CallOptions): Promise<ApiResult<CaseRecord[]>> {
  return call({ path: route.recommond, data: { limit: 4 }, read: dataMember(listOf(caseRecord)) }, options);
}

export function caseLabels(args: { caseType: number }, options?: CallOptions): Promise<ApiResult<CaseLabel[]>> {
  return call({ path: route.casesLabel, data: { case_type: args.caseType }, read: dataMember(listOf(caseLabel)) }, options);
}

/** A page of cases; an empty label means every label of the type. */
export function cases(args: { caseType: number | ''; label: number | ''; page: number }, options?: CallOptions): Promise<ApiResult<CaseRecord[]>> {
  return call(
    {
      path: route.cases,
      data: { per_page: CONTENT_PAGE_SIZE, page: args.page, case_type: args.caseType, label: args.label },
      read: dataMember(listOf(caseRecord)),
    },
    options,
  );
}

export function contentDetail(args: { kind: 'cases' | 'news'; id: string }, options?: CallOptions): Promise<ApiResult<ContentDetail>> {
  const base = args.kind === 'cases' ? route.casesDetail : route.infoDetail;
  return call({ path: base + encodeURIComponent(args.id), read: dataMember(contentDetailRecord) }, options);
}

export function articleCategories(options?: CallOptions): Promise<ApiResult<ContentCategory[]>> {
  return call({ path: route.informationCategory, read: dataMember(listOf(category)) }, options);
}

export function articles(args: { categoryId: number; page: number }, options?: CallOptions): Promise<ApiResult<ArticleRecord[]>> {
  return call(
    {
      path: route.information,
      data: { per_page: CONTENT_PAGE_SIZE, page: args.page, title: '', category_id: args.categoryId },
      read: dataMember(listOf(articleRecord)),
    },
    options,
  );
}

export function videoCategories(options?: CallOptions): Promise<ApiResult<ContentCategory[]>> {
  return call({ path: route.videoCategory, read: dataMember(listOf(category)) }, options);
}

/** Videos of a category, or the first ones of every category without one. */
export function videos(args: { categoryId?: number } = {}, options?: CallOptions): Promise<ApiResult<VideoRecord[]>> {
  return call(
    {
      path: route.videoList,
      data: args.categoryId === undefined ? '' : { category_id: args.categoryId },
      read: dataMember(listOf(videoRecord)),
    },
    options,
  );
}

export function videoDetail(args: { id: string }, options?: CallOptions): Promise<ApiResult<VideoDetail>> {
  return call(
    {
      path: route.videoDetail + encodeURIComponent(args.id),
      read: dataMember(videoDetailRecord),
    },
    options,
  );
}

const POLICY_PATHS = { privacy: route.policy32, agreement: route.policy33 } as const;

/** The privacy policy or the service agreement; both are read before any session exists. */
export type PolicyKind = keyof typeof POLICY_PATHS;

export function policy(args: { kind: PolicyKind }, options?: CallOptions): Promise<ApiResult<PolicyRecord | undefined>> {
  return call<PolicyRecord | undefined>({ path: POLICY_PATHS[args.kind], read: dataMember(policyRecord) }, options);
}
