import type { ReplyEnvelope } from '../../contract/endpoints';
import { NETWORK_MSG } from '../api/api';
import { TransportError, upload } from '../api/client';
import { platform } from '../platform';

export type UploadReply = ReplyEnvelope<'upload/imgUpload'>;

/**
 * Lets the user pick one image from the album or the camera and uploads it. Resolves with the upload
 * reply, or null when nothing was picked or no reply came (the network toast is shown then). The reply
 * is cleaned of byte-order marks before it is read, as a head image or a document slot needs.
 */
export async function pickAndUploadImage(): Promise<UploadReply | null> {
  let picked;
  try {
    picked = await platform.media.pickImages({ count: 1, source: ['album', 'camera'] });
  } catch {
    // A picker the phone cannot open is the same to the page as one the user closed.
    return null;
  }
  const one = picked[0];
  if (!one) return null;
  try {
    return (await upload(one.file, { name: one.name, clean: true })) as UploadReply;
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    platform.ui.toast(NETWORK_MSG);
    return null;
  }
}

/** The stored file's address; only an accepted upload that names one gives it. */
export function uploadedUrl(r: UploadReply): string {
  return r.code === 0 && typeof r.url === 'string' ? r.url : '';
}
