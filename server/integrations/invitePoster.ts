/**
 * The invitation images of a user: the QR code of their invitation link, and the poster with that QR
 * stamped into a drawn template. Both are made once per link and kept in file storage (which every server
 * process shares) under a name made from a hash of the link, so a changed PUBLIC_URL, and so a changed
 * link, makes new ones instead of serving a QR that leads to the old address.
 *
 * The link is made for the one configured origin (`invitationOrigin` of domain/accounts.ts), never for a
 * request's Host header: a client naming a new host each call would otherwise have two files drawn and
 * kept per call. The housekeeping counts these files and removes those no current link names
 * (`sweepInvitationImages`).
 */
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { FileStorage } from './storage.js';

const W = 750;
const H = 1334;
const QR = 420;
const QR_TOP = 560;

/** The poster's template, drawn here: the shop's red, its name, a card for the QR and the invitation. */
const TEMPLATE = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e2231a"/><stop offset="1" stop-color="#9e0d0b"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="680" cy="90" r="160" fill="#ffffff" fill-opacity="0.07"/>
  <circle cx="60" cy="1240" r="200" fill="#ffffff" fill-opacity="0.06"/>
  <text x="375" y="200" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="96" font-weight="bold" fill="#ffe7a8">澜川</text>
  <text x="375" y="290" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="40" fill="#ffffff">好酒好物 · 与好友同享</text>
  <text x="375" y="430" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="34" fill="#ffe7a8">扫描下方二维码注册，成为我的好友</text>
  <rect x="${(W - QR) / 2 - 40}" y="${QR_TOP - 40}" width="${QR + 80}" height="${QR + 80}" rx="28" fill="#ffffff"/>
  <text x="375" y="1150" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="30" fill="#ffffff" fill-opacity="0.85">长按识别二维码 · 注册即可加入</text>
</svg>`;

/** The stored names of the images of invitation links: `invite_<hash>.png` and `qr_<hash>.png`. */
export const INVITATION_IMAGE = /^(invite|qr)_([0-9a-f]{24})\.png$/;

export function linkHash(link: string): string {
  return createHash('sha256').update(link).digest('hex').slice(0, 24);
}

async function kept(storage: FileStorage, name: string, make: () => Promise<Buffer>): Promise<string> {
  if (await storage.has(name)) return `/uploads/${name}`;
  return storage.save(name, await make());
}

/** The QR image of the link; its served path. */
export function qrImage(storage: FileStorage, link: string): Promise<string> {
  return kept(storage, `qr_${linkHash(link)}.png`, () =>
    QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' }),
  );
}

/** The invitation poster of the link; its served path. */
export function posterImage(storage: FileStorage, link: string): Promise<string> {
  return kept(storage, `invite_${linkHash(link)}.png`, async () => {
    const qr = await QRCode.toBuffer(link, { type: 'png', width: QR, margin: 1, errorCorrectionLevel: 'M' });
    return sharp(Buffer.from(TEMPLATE))
      .composite([{ input: qr, left: (W - QR) / 2, top: QR_TOP }])
      .png()
      .toBuffer();
  });
}

/**
 * Counts the stored invitation images and removes those older than `olderThanMs` whose link is none of
 * `currentLinks` (made for an earlier PUBLIC_URL, or by a server before images were kept for one origin).
 */
export async function sweepInvitationImages(
  storage: FileStorage,
  currentLinks: () => Promise<Iterable<string>>,
  olderThanMs: number,
  now = Date.now(),
): Promise<{ posters: number; qrs: number; removed: number }> {
  const files = (await storage.list('public')).filter((f) => INVITATION_IMAGE.test(f.name));
  const stale = files.filter((f) => f.modifiedMs < now - olderThanMs);
  let removed = 0;
  if (stale.length) {
    const current = new Set<string>();
    for (const link of await currentLinks()) current.add(linkHash(link));
    for (const f of stale) {
      if (current.has(INVITATION_IMAGE.exec(f.name)![2])) continue;
      await storage.remove(f.name, 'public').catch(() => {});
      removed += 1;
    }
  }
  const left = (kind: string) => files.filter((f) => f.name.startsWith(`${kind}_`)).length;
  return { posters: left('invite'), qrs: left('qr'), removed };
}
