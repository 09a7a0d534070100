import type { Generated } from 'kysely';

/** What a merchant's or an idle entry's media is: 1–9 pictures, or one video. */
export type MediaTypeColumn = 'image' | 'video';

/** A merchant category; `featured` 1 is the directory's tile group. */
export interface ProviderClassTable {
  id: Generated<number>;
  classification_name: string;
  class_img: Generated<string>;
  featured: Generated<number>;
  /** lower first */
  sort: Generated<number>;
  created_at: number;
}

/** An alliance merchant (its application until approved); public only while approved (`review_state` 1). */
export interface ServiceProviderTable {
  id: Generated<number>;
  user_id: number;
  type_id: number;
  store_name: string;
  /** paths of our own uploads joined by "##" */
  media: string;
  media_type: MediaTypeColumn;
  preferential_service: string;
  /** the shop's contact phone */
  mobile: string;
  address: string;
  /** region names of @vant/area-data, derived from `address` */
  province: string;
  city: string;
  area: string;
  /** GCJ-02 degrees */
  longitude: number;
  latitude: number;
  /** the 信用 order, highest first; the operator's score */
  credit: Generated<number>;
  /** 1: first in the recommended and overall orders */
  is_recommend: Generated<number>;
  /** REVIEW_STATE (domain/reviews/states.ts): 0 under review, 1 approved, 2 declined */
  review_state: Generated<number>;
  decline_reason: Generated<string>;
  decided_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

/** The applicant's identity documents: read only for the owner's own edit and the operator's review. */
export interface ServiceProviderDocumentsTable {
  provider_id: number;
  user_name: string;
  /** the applicant's number, proved by an SMS code */
  user_mobile: string;
  card_yes: string;
  card_no: string;
  business_license: string;
  /** empty when none was given */
  other_documents: Generated<string>;
}

export interface IdleGoodsClassTable {
  id: Generated<number>;
  class_name: string;
  class_img: Generated<string>;
  sort: Generated<number>;
  created_at: number;
}

/** An idle goods entry; public only while approved (`review_state` 1) and on sale (`is_sell` 1). */
export interface IdleGoodsTable {
  id: Generated<number>;
  user_id: number;
  class_id: number;
  goods_name: string;
  /** 1 rent, 2 sale */
  type: number;
  description: string;
  media: string;
  media_type: MediaTypeColumn;
  /** the publisher's number, proved by an SMS code; others call it */
  contact_mobile: string;
  address: string;
  province: string;
  city: string;
  area: string;
  longitude: number;
  latitude: number;
  credit: Generated<number>;
  /** REVIEW_STATE (domain/reviews/states.ts): 0 under review, 1 approved, 2 declined */
  review_state: Generated<number>;
  /** 1 on sale, 2 off sale */
  is_sell: Generated<number>;
  decline_reason: Generated<string>;
  decided_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

/** The publisher's true name and ID card photos, apart from the public entry. */
export interface IdleGoodsDocumentsTable {
  idle_id: number;
  user_name: string;
  id_front: string;
  id_reverse: string;
}

/** A comment on a merchant (kind 1) or an idle goods entry (kind 2). */
export interface CommentTable {
  id: Generated<number>;
  kind: number;
  entry_id: number;
  user_id: number;
  content: string;
  created_at: number;
}

export interface MerchantTables {
  provider_classes: ProviderClassTable;
  service_providers: ServiceProviderTable;
  service_provider_documents: ServiceProviderDocumentsTable;
  idle_goods_classes: IdleGoodsClassTable;
  idle_goods: IdleGoodsTable;
  idle_goods_documents: IdleGoodsDocumentsTable;
  comments: CommentTable;
}
