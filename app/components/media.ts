import { reactive } from 'vue';
import { platform } from '../platform';

/** What a media value holds. */
export type MediaKind = 'image' | 'video';

/** What a video shows until it is played: no frame of it is fetched before a tap asks for it. */
export const VIDEO_POSTER = '/static/image/video_poster.svg';

/** Several pictures travel as one text joined by this. */
export const MEDIA_SEPARATOR = '##';

/** At most this many pictures in one media value. */
export const MAX_PICTURES = 9;

// Our uploads are stored under /uploads/ on our own server: the reply gives the path, a record may carry
// it on a host, over http or https alike.
const OWN_UPLOAD = /^(?:https?:\/\/[^\s/?#]+)?\/uploads\/[^\s/?#]+$/i;
// A document a record keeps is a private file: the owner's edit load gives our signed address of it.
const OWN_PRIVATE = /^(?:https?:\/\/[^\s/?#]+)?\/files\/private\/[^\s/?#]+(?:\?[^\s#]*)?$/i;
const VIDEO_FILE = /\.(?:mp4|mov|webm|m4v)(?:[?#].*)?$/i;

/** Whether a value is the address of one of our stored uploads (a filled document slot, a media part). */
export function isOwnUpload(url: unknown): url is string {
  return typeof url === 'string' && (OWN_UPLOAD.test(url) || OWN_PRIVATE.test(url));
}

export interface Media {
  kind: MediaKind;
  urls: string[];
}

/**
 * The media of a record: its parts, split at "##", as pictures or one video as the record says. A record
 * that does not say is read by its file's extension, never by the number of parts.
 */
export function mediaOf(value: string | string[] | null | undefined, kind?: MediaKind | null): Media {
  const parts = (Array.isArray(value) ? value : String(value ?? '').split(MEDIA_SEPARATOR)).filter(
    (u) => typeof u === 'string' && u !== '',
  );
  const said = kind === 'image' || kind === 'video' ? kind : null;
  return { kind: said ?? (parts.length === 1 && VIDEO_FILE.test(parts[0]) ? 'video' : 'image'), urls: parts };
}

/**
 * The uploads of one form that are still running, so that its submit can wait for them: the form makes
 * one and hands it to each of its pickers and slots.
 */
export function createUploads() {
  const state = reactive({ running: 0 });
  const waiting: (() => void)[] = [];
  return {
    get running() {
      return state.running;
    },
    /** counts the upload as running until it settles, whichever way */
    async track<T>(upload: Promise<T>): Promise<T> {
      state.running++;
      try {
        return await upload;
      } finally {
        state.running--;
        if (state.running === 0) for (const done of waiting.splice(0)) done();
      }
    },
    /** resolves once none is running */
    settled(): Promise<void> {
      return state.running === 0 ? Promise.resolve() : new Promise((done) => waiting.push(done));
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;

export const UPLOADING_TEXT = '上传中';

/**
 * Runs a form's submit once its uploads have answered: at once when none runs, otherwise under the masked
 * indicator "上传中", so what is sent holds every picture the user chose.
 */
export async function afterUploads(uploads: Uploads, submit: () => void) {
  if (uploads.running > 0) {
    platform.ui.showLoading(UPLOADING_TEXT, true);
    await uploads.settled();
    platform.ui.hideLoading();
  }
  submit();
}
