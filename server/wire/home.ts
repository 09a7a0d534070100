/*
 * Shapes the rows behind the home screen and the points card into the app's records, renaming
 * columns and writing a notice's time as China time.
 */
import type { Area, Banner, Notice, PointsSummary } from '../../contract/records.js';
import type { AreaRow, BannerEntry, NoticeRow } from '../domain/home.js';
import type { User } from '../domain/sessions.js';
import { chinaTime } from '../domain/days.js';

export function notice(n: NoticeRow): Notice {
  return { id: n.id, title: n.title, createTime: chinaTime(n.created_at) };
}

export function area(a: AreaRow): Area {
  return { id: a.id, areaName: a.area_name, imgUrl: a.img_url };
}

/**
 * The record spells the field `goodId`, unlike the `goodsId` it comes from.
 */
export function banner(b: BannerEntry): Banner {
  return { imgUrl: b.imgUrl, goodId: b.goodsId };
}

/** The points card of the points mall, also the home screen's probe before opening it. */
export function pointsSummary(u: User, friends: number): PointsSummary {
  // The friend count is supplied by the caller and travels as `man`.
  return { headImg: u.head_img, nickName: u.nick_name, integral: Number(u.integral), man: friends };
}
