export type ShareScene = 'chat' | 'moments';

export interface ShareService {
  /** Shares an image (and a link) to a WeChat chat or moments; where the phone cannot, the link. */
  shareImage(o: {
    scene: ShareScene;
    image: Blob;
    imageUrl: string;
    title?: string;
    link?: string;
  }): Promise<'shared' | 'cancelled' | 'unsupported'>;
}

type Sharing = Navigator & { canShare?: (data: ShareData) => boolean };

/**
 * A browser cannot talk to WeChat: the system share sheet stands in for both scenes, and the user picks
 * WeChat (or another app) there. Files go where the browser can share them, the address otherwise;
 * 'unsupported' leaves the caller to offer the download.
 */
export const webShare: ShareService = {
  async shareImage({ image, imageUrl, title, link }) {
    const nav = navigator as Sharing;
    if (typeof nav.share !== 'function') return 'unsupported';
    const file = new File([image], 'poster.png', { type: image.type || 'image/png' });
    const address = link || imageUrl;
    const attempts: ShareData[] = [];
    if (nav.canShare?.({ files: [file] })) attempts.push({ files: [file], title });
    if (address) attempts.push({ url: new URL(address, location.href).href, title });
    for (const data of attempts) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // NotAllowedError (the tap is too long ago, after the upload) or a refused file: try the address
      }
    }
    return 'unsupported';
  },
};
