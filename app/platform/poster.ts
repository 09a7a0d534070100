/** One element of a poster board, in board units (the board is `width` × `height` units). */
export type PosterElement =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | { kind: 'image'; x: number; y: number; width: number; height: number; url: string; radius?: number }
  | {
      kind: 'text';
      x: number;
      y: number;
      text: string;
      size: number;
      color: string;
      /** wraps within this width … */
      width?: number;
      /** … to at most this many lines, the last one ending in "…" */
      lines?: number;
      lineHeight?: number;
      bold?: boolean;
      align?: 'left' | 'center' | 'right';
    };

export interface PosterBoard {
  width: number;
  height: number;
  background: string;
  elements: PosterElement[];
}

export interface PosterService {
  /** Draws the board into a PNG image; resolves with the image and an object URL to show it. */
  paint(board: PosterBoard): Promise<{ blob: Blob; url: string }>;
}

export type ShareScene = 'chat' | 'moments';

export interface ShareService {
  /** Shares an image (and a link) to a WeChat chat or moments; where the phone cannot, the link. */
  shareImage(o: { scene: ShareScene; image: Blob; imageUrl: string; title?: string; link?: string }): Promise<'shared' | 'cancelled' | 'unsupported'>;
}

export interface AlbumService {
  /** Saves an image to the photo album (a download in a browser). */
  saveImage(image: Blob, name: string): Promise<void>;
}
