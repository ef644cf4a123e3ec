// Answer shapes of the published content. Types only, so the service can share them.

/** Answer item of `informationCategory` and `videoCategory`. */
export interface ContentCategory {
  id: number;
  name: string;
}

/** Answer item of `information`. */
export interface ArticleRecord {
  id: number;
  title: string;
  description: string;
  cover_img: string;
  published_time: string;
}

/** Answer item of `cases` and `recommond`. */
export interface CaseRecord {
  id: number;
  title: string;
  description: string;
  cover_img: string;
  published_time: string;
}

/** Answer item of `casesLabel`. */
export interface CaseLabel {
  id: number;
  name: string;
  case_type: number;
}

/** Answer "data" of `casesDetail` and `infoDetail`. */
export interface ContentDetail {
  title: string;
  published_time: string;
  pv?: number | string | null;
  content: string;
}

/** Answer item of `videoList`. */
export interface VideoRecord {
  id: number;
  cover_img: string;
  title: string;
  description?: string;
  duration?: string;
}

/** Answer "data" of `videoDetail`. */
export interface VideoDetail {
  title: string;
  video_path: string;
  content: string;
  /** Sent by some services; shown as the player's still picture when present. */
  cover_img?: string;
}

/** Answer "data" of `policy32` and `policy33`. */
export interface PolicyRecord {
  id: number;
  title: string;
  content: string;
}
