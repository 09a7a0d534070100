/** A picked file, with a local URL to preview it before it is uploaded. */
export interface PickedFile {
  file: Blob;
  name: string;
  /** an object URL of the file, for a preview */
  url: string;
}

export interface MediaService {
  /** Up to `count` images from the album or the camera; [] when the user gave up. */
  pickImages(o: { count: number; source?: ('album' | 'camera')[] }): Promise<PickedFile[]>;
  /** One short video from the album or the camera; null when the user gave up. */
  pickVideo(o?: { source?: ('album' | 'camera')[]; maxSeconds?: number }): Promise<PickedFile | null>;
  /** Shows images full screen, starting at `current`. */
  previewImages(urls: string[], current?: number): void;
}
