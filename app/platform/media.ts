import { webUi } from './ui';

/** A picked file, with a local URL to preview it before it is uploaded. */
export interface PickedFile {
  file: Blob;
  name: string;
  /** an object URL of the file, for a preview */
  url: string;
}

export type MediaSource = 'album' | 'camera';

export interface MediaService {
  /**
   * Images from the album or the camera, `count` the most the caller takes; [] when the user gave up.
   * A chooser that cannot be held to the number hands over what was chosen, so the caller can say what
   * it leaves out.
   */
  pickImages(o: { count: number; source?: MediaSource[] }): Promise<PickedFile[]>;
  /** One short video from the album or the camera; null when the user gave up, or picked one longer than `maxSeconds` (told so). */
  pickVideo(o?: { source?: MediaSource[]; maxSeconds?: number }): Promise<PickedFile | null>;
  /** Shows images full screen, starting at `current`. */
  previewImages(urls: string[], current?: number): void;
}

/** What the file input is asked for: `capture` opens the camera straight away, so only when the album is not offered. */
export function inputAttributes(kind: 'image' | 'video', count: number, source?: MediaSource[]) {
  const cameraOnly = !!source?.length && source.every((s) => s === 'camera');
  return { accept: `${kind}/*`, multiple: kind === 'image' && count > 1, capture: cameraOnly ? 'environment' : undefined };
}

/**
 * Opens the browser's file chooser once. Resolves with the chosen files, or [] when the chooser is
 * dismissed (its 'cancel' event; a browser without one leaves the pick unanswered, which the pages
 * survive, as nothing waits on it but the pick itself).
 */
function choose(attrs: ReturnType<typeof inputAttributes>): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = attrs.accept;
    input.multiple = attrs.multiple;
    if (attrs.capture) input.setAttribute('capture', attrs.capture);
    // Some phone browsers open the chooser only for an input that is in the document.
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

const picked = (file: File): PickedFile => ({ file, name: file.name, url: URL.createObjectURL(file) });

/** How long a video runs, in seconds; NaN when the browser cannot tell. */
function videoSeconds(url: string): Promise<number> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    const timer = setTimeout(() => resolve(NaN), 5000);
    v.onloadedmetadata = () => {
      clearTimeout(timer);
      resolve(v.duration);
    };
    v.onerror = () => {
      clearTimeout(timer);
      resolve(NaN);
    };
    v.src = url;
  });
}

export const webMedia: MediaService = {
  async pickImages({ count, source }) {
    // the browser's chooser cannot be told a number: what is over `count` is the caller's to refuse aloud
    const files = await choose(inputAttributes('image', count, source));
    return files.filter((f) => f.type.startsWith('image/') || !f.type).map(picked);
  },
  async pickVideo({ source, maxSeconds } = {}) {
    const [file] = await choose(inputAttributes('video', 1, source));
    if (!file) return null;
    const p = picked(file);
    if (maxSeconds && (await videoSeconds(p.url)) > maxSeconds + 0.5) {
      URL.revokeObjectURL(p.url);
      webUi.toast(`视频不能超过${maxSeconds}秒`);
      return null;
    }
    return p;
  },
  previewImages(urls, current = 0) {
    if (!urls.length) return;
    const startPosition = Math.min(Math.max(0, current), urls.length - 1);
    // the viewer's code is fetched when a picture is first opened full screen
    void import('./imagePreview').then((m) => m.showPreview(urls, startPosition));
  },
};
