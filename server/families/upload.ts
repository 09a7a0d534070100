import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { family, rawRoute } from '../http/family.js';

// Only what the pages really upload: photos and short videos. The type comes from the bytes, never from
// the name or the header the client chose.
const IMAGE = new Set(['jpg', 'png', 'gif', 'webp']);
const VIDEO = new Set(['mp4', 'mov', 'webm']);

const imgUpload = rawRoute((app, url, { services }) => {
  const { settings, storage } = services;
  // Uploads come without a token, so each client address gets a budget of its own.
  app.post(url, { config: { rateLimit: { max: settings.uploadRateLimitPerMinute, timeWindow: 60_000 } } }, async (req) => {
    if (!req.isMultipart()) return { code: 2, msg: '请选择要上传的文件' };
    let bytes: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file' && part.fieldname === 'fileupload' && !bytes) {
          bytes = await part.toBuffer();
        } else if (part.type === 'file') {
          part.file.resume();
        }
      }
    } catch (e: any) {
      if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) return { code: 2, msg: '文件过大' };
      return { code: 2, msg: '上传内容不正确' };
    }
    if (!bytes || bytes.length === 0) return { code: 2, msg: '请选择要上传的文件' };
    const type = await fileTypeFromBuffer(bytes);
    const ext = type?.ext === 'jpg' || type?.ext === 'jpeg' ? 'jpg' : type?.ext;
    if (!ext || (!IMAGE.has(ext) && !VIDEO.has(ext))) return { code: 2, msg: '只能上传图片或视频' };
    const limit = IMAGE.has(ext) ? settings.uploadMaxBytes : settings.videoMaxBytes;
    if (bytes.length > limit) return { code: 2, msg: `文件不能超过${Math.floor(limit / 1024 / 1024)}MB` };
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const stored = await storage.save(name, bytes);
    const origin = settings.publicUrl || `${req.protocol}://${req.host}`;
    return { code: 0, msg: '上传成功', url: `${origin}${stored}` };
  });
}, 'none');

export default family('upload', { imgUpload });
