import type { ReplyEnvelope } from '../../contract/endpoints';
import { NETWORK_MSG } from '../api/api';
import { TransportError, upload } from '../api/client';
import { platform } from '../platform';

export type UploadReply = ReplyEnvelope<'upload/imgUpload'>;

/**
 * Lets the user pick one image from the album or the camera and uploads it. Resolves with the upload
 * reply, or null when nothing was picked or no reply came (the network toast is shown then). The reply
 * is cleaned of byte-order marks before it is read, as a head image or a document slot needs. A photo
 * too big for the server goes as a smaller JPEG (`fitForUpload`), as the phone's "compressed" pick would.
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
  URL.revokeObjectURL(one.url);
  const { file, name } = await fitForUpload(one.file, one.name);
  try {
    return (await upload(file, { name, clean: true })) as UploadReply;
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    platform.ui.toast(NETWORK_MSG);
    return null;
  }
}

/** A picture over this is drawn again smaller before it goes up: the server takes 5 MB, and a phone camera's originals are often more. */
const SHRINK_OVER_BYTES = 4 * 1024 * 1024;
/** the longer side of a picture drawn again, in pixels: a face or a document stays readable */
const SHRINK_TO_PX = 2048;

/**
 * The picture as it is, or, when it is too big for an upload, drawn again as a JPEG of at most 2048 px
 * on its longer side. Whatever the browser cannot decode or draw goes as it is; the server then says why
 * it refuses it.
 */
export async function fitForUpload(file: Blob, name: string): Promise<{ file: Blob; name: string }> {
  if (file.size <= SHRINK_OVER_BYTES || typeof createImageBitmap !== 'function') return { file, name };
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, SHRINK_TO_PX / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return { file, name };
    // a transparent picture gets white behind it, as JPEG has no transparency
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!jpeg || jpeg.size >= file.size) return { file, name };
    return { file: jpeg, name: `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg` };
  } catch {
    return { file, name };
  }
}

/** The stored file's address; only an accepted upload that names one gives it. */
export function uploadedUrl(r: UploadReply): string {
  return r.code === 0 && typeof r.url === 'string' ? r.url : '';
}
