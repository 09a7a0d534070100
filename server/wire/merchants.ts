import type { Comment, IdleGoods, IdleGoodsClass, ProviderClass, ServiceProvider } from '../../contract/records.js';
import type { CommentListed } from '../domain/comments.js';
import type { IdleClassRow, IdleListed, IdleOwned } from '../domain/idle.js';
import { splitMedia } from '../domain/media.js';
import { shownName, type ProviderClassRow, type ProviderForEdit, type ProviderListed, type ProviderOwned } from '../domain/merchants.js';
import { REVIEW_STATE, type ReviewState } from '../domain/reviews/states.js';

// The review state as each record has always carried it: a merchant's isAdopt 0 under review, 1
// approved, 2 declined; an idle entry's isExamine 1, 2, 3. The database keeps one encoding for every
// queue (REVIEW_STATE); the pages keep theirs.
const IS_ADOPT: Record<ReviewState, number> = { [REVIEW_STATE.pending]: 0, [REVIEW_STATE.approved]: 1, [REVIEW_STATE.declined]: 2 };
const IS_EXAMINE: Record<ReviewState, number> = { [REVIEW_STATE.pending]: 1, [REVIEW_STATE.approved]: 2, [REVIEW_STATE.declined]: 3 };

export function providerClass(c: ProviderClassRow): ProviderClass {
  return { id: c.id, classificationName: c.classification_name, classImg: c.class_img };
}

export function comment(c: CommentListed): Comment {
  return { sendName: shownName(c.nick_name, c.mobile), commentContent: c.content };
}

/** A merchant as public replies carry it: never its documents or review state. Field by field: it maps every row of a page. */
export function provider(p: ProviderListed): ServiceProvider {
  const out: ServiceProvider = {
    id: p.id,
    storeName: p.store_name,
    headImg: p.media,
    mediaType: p.media_type,
    imageList: splitMedia(p.media),
    address: p.address,
    preferentialService: p.preferential_service,
    mobile: p.mobile,
    longitude: p.longitude,
    latitude: p.latitude,
    typeId: p.type_id,
    typeName: p.type_name,
  };
  if (p.distance !== null) out.userDistance = p.distance;
  if (p.comments) out.commentList = p.comments.map(comment);
  return out;
}

/** One of the user's own applications: with its review state. */
export function ownProvider(p: ProviderOwned): ServiceProvider {
  return { ...provider(p), isAdopt: IS_ADOPT[p.review_state as ReviewState], declineReason: p.decline_reason };
}

/**
 * The owner's own edit load: with the documents, as whole URLs on `origin` (what the upload replies gave
 * the form, and what its document slots take as filled), each signed for a few minutes (`shown`), as
 * the documents are private files; sent back unchanged, a slot keeps its document.
 */
export function providerForEdit(p: ProviderForEdit, origin: string, shown: (stored: string) => string): ServiceProvider {
  const url = (path: string) => (path ? `${origin}${shown(path)}` : '');
  const d = p.documents;
  return {
    ...ownProvider(p),
    province: p.province,
    city: p.city,
    area: p.area,
    userName: d.user_name,
    userMobile: d.user_mobile,
    cardYes: url(d.card_yes),
    cardNo: url(d.card_no),
    businessLicense: url(d.business_license),
    otherDocuments: url(d.other_documents),
  };
}

export function idleClass(c: IdleClassRow): IdleGoodsClass {
  return { id: c.id, className: c.class_name, classImg: c.class_img };
}

/** An idle goods entry as public replies carry it: never the publisher's name or ID photos. */
export function idleGoods(g: IdleListed): IdleGoods {
  return {
    id: g.id,
    userImg: g.user_img,
    goodsName: g.goods_name,
    type: g.type,
    goodsDescribe: g.description,
    goodsImg: g.media,
    mediaType: g.media_type,
    imageList: splitMedia(g.media),
    longitude: g.longitude,
    latitude: g.latitude,
    publisherMobile: g.contact_mobile,
    ...(g.distance === null ? {} : { userDistance: g.distance }),
    ...(g.comments ? { commentList: g.comments.map(comment) } : {}),
  };
}

export function ownIdleGoods(g: IdleOwned): IdleGoods {
  return { ...idleGoods(g), isExamine: IS_EXAMINE[g.review_state as ReviewState], isSell: g.is_sell, declineReason: g.decline_reason };
}
