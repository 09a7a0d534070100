import type { Generated } from 'kysely';

/** A beginner's guide: a cover in the list, a video on its page. */
export interface GuideTable {
  id: Generated<number>;
  title: string;
  /** cover image URL */
  image: string;
  video: string;
  /** lower first */
  sort: Generated<number>;
  created_at: number;
}

/** An introduction video with its text, one per place: 'about', 'gold', 'vip'. */
export interface VideoIntroTable {
  key: string;
  video: Generated<string>;
  /** HTML on the about page, plain text on the clubs */
  content: Generated<string>;
  updated_at: number;
}

export interface ContentTables {
  guides: GuideTable;
  video_intros: VideoIntroTable;
}
