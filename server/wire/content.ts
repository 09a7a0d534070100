/*
 * Maps guide and video intro rows field by field, so a column added to a row stays unsent.
 */
import type { Guide, VideoIntro } from '../../contract/records.js';
import type { GuideRow, VideoIntroRow } from '../domain/content.js';

export function guide(g: GuideRow): Guide {
  return { id: g.id, image: g.image, title: g.title, video: g.video };
}

export function videoIntro(i: VideoIntroRow): VideoIntro {
  return { video: i.video, content: i.content };
}
