import { fileTypeFromBuffer } from 'file-type';
import { family, rawRoute } from '../http/family.js';
import { Refusal } from '../domain/errors.js';
import { claimUploadQuota, dropUploadClaim, newUploadName, UPLOAD_MSG, uploadQuotaLeft } from '../domain/uploads.js';

// Only what the pages really upload: photos and short videos. The type comes from the bytes, never from
// the name or the header the client chose.
const IMAGE = new Set(['jpg', 'png', 'gif', 'webp']);
const VIDEO = new Set(['mp4', 'mov', 'webm']);

const imgUpload = rawRoute((app, url, { db, engine, services }) => {
  const { settings, storage } = services;
  // Uploads come without a token, so each client address gets a budget of its own.
  app.post(url, { config: { rateLimit: { max: settings.uploadRateLimitPerMinute, timeWindow: 60_000 } } }, async (req) => {
    if (!req.isMultipart()) return { code: 2, msg: '请选择要上传的文件' };
    // ... and a byte quota a day, so uploads without a token cannot fill the disk.
    if ((await uploadQuotaLeft(db, req.ip, settings.uploadQuotaBytesPerDay)) <= 0) return { code: 2, msg: UPLOAD_MSG.quota };
    let bytes: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file' && part.fieldname === 'fileupload' && !bytes) {
          bytes = await part.toBuffer();
        } else if (part.type === 'file') {
          part.file.resume();
        }
      }
    } catch (caught) {
      const e = caught as { code?: string; statusCode?: number } | null;
      if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) return { code: 2, msg: '文件过大' };
      return { code: 2, msg: '上传内容不正确' };
    }
    if (!bytes || bytes.length === 0) return { code: 2, msg: '请选择要上传的文件' };
    const type = await fileTypeFromBuffer(bytes);
    const ext = type?.ext === 'jpg' || type?.ext === 'jpeg' ? 'jpg' : type?.ext;
    if (!ext || (!IMAGE.has(ext) && !VIDEO.has(ext))) return { code: 2, msg: '只能上传图片或视频' };
    const limit = IMAGE.has(ext) ? settings.uploadMaxBytes : settings.videoMaxBytes;
    if (bytes.length > limit) return { code: 2, msg: `文件不能超过${Math.floor(limit / 1024 / 1024)}MB` };
    const name = newUploadName(ext);
    try {
      await claimUploadQuota(db, engine, { ip: req.ip, name, bytes: bytes.length }, settings.uploadQuotaBytesPerDay);
    } catch (e) {
      if (e instanceof Refusal) return { code: 2, msg: e.message };
      throw e;
    }
    const stored = await storage.save(name, bytes).catch(async (e) => {
      await dropUploadClaim(db, name);
      throw e;
    });
    // Every upload starts public: the endpoint takes no token and is told nothing of what the picture is
    // for. A document or a return photo becomes private when its application or return takes it
    // (media.ts DocumentIntake), which copies it into the private place; this file is then an orphan.
    const origin = storage.publicOrigin || settings.publicUrl || `${req.protocol}://${req.host}`;
    return { code: 0, msg: '上传成功', url: `${origin}${stored}` };
  });
}, 'none');

export default family('upload', { imgUpload });
