/** What an entry shows of its media: pictures, or one video in a player. */
export interface EntryMediaValue {
  kind: 'image' | 'video';
  urls: string[];
}

const VIDEO_FILE = /\.(mp4|m4v|mov|webm|3gp|avi|mkv)(?:[?#]|$)/i;

/**
 * The media of a record, from its "##"-joined text or its list, with the record's own word on what it
 * holds. One picture is still a picture: only `mediaType` (or, from a backend that does not send it, the
 * file's own kind) makes a video, never the number of parts.
 */
export function entryMedia(value: string | readonly string[] | null | undefined, mediaType?: string | null): EntryMediaValue {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split('##') : [];
  const urls = parts.map((u) => String(u ?? '').trim()).filter(Boolean);
  if (mediaType === 'video' || mediaType === 'image') return { kind: mediaType, urls: mediaType === 'video' ? urls.slice(0, 1) : urls };
  return urls.length === 1 && VIDEO_FILE.test(urls[0]) ? { kind: 'video', urls } : { kind: 'image', urls };
}
