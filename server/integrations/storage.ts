/**
 * Where uploaded and generated files go; every server process must see the same storage.
 *
 * Files are public or private. Public ones (pictures of goods, shops, posters) are served at
 * /uploads/<name>, from the disk folder or by a redirect to the bucket (or its CDN). Private ones
 * (identity documents, licences, return photos) are never under a public path: their records keep
 * /files/private/<name>, and that route answers only an address this server signed for a few minutes
 * (given to the owner and to staff who may judge them) or the owner's own token (http/static.ts). On
 * disk they sit in a folder of their own outside the public one; in a bucket under `private/`, which
 * no bucket policy opens, and the route hands out a presigned address of a minute.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

export type Visibility = 'public' | 'private';

/** The path private files are kept and served under; no public route starts with it. */
export const PRIVATE_PREFIX = '/files/private/';
export const PUBLIC_PREFIX = '/uploads/';

const NAME = /^[a-z0-9_-]+\.[a-z0-9]+$/i;

export function storedPath(name: string, v: Visibility): string {
  return `${v === 'private' ? PRIVATE_PREFIX : PUBLIC_PREFIX}${name}`;
}

export interface StoredFile {
  name: string;
  modifiedMs: number;
}

export interface FileStorage {
  readonly kind: 'disk' | 's3';
  /** on disk the folder of the public files; '' on object storage, where nothing is local */
  readonly dir: string;
  /** where public files are addressed when not on this server (a CDN or the bucket's own origin); '' when they are */
  readonly publicOrigin: string;
  /** Stores the bytes under a name the server chose and returns the path they are kept under. */
  save(name: string, bytes: Buffer, visibility?: Visibility): Promise<string>;
  has(name: string, visibility?: Visibility): Promise<boolean>;
  read(name: string, visibility: Visibility): Promise<Buffer | null>;
  remove(name: string, visibility: Visibility): Promise<void>;
  list(visibility: Visibility): Promise<StoredFile[]>;
  /** Copies a public file into the private place under `privateName`; false when the public file is not there. */
  copyToPrivate(name: string, privateName: string): Promise<boolean>;
  /** The address a browser fetches a public file at, when it is not this server's /uploads/ path. */
  publicUrl(name: string): string | null;
  /** A presigned address of a private object at the provider, `seconds` long; null on disk (this server serves it). */
  providerUrl(name: string, seconds: number): Promise<string | null>;
  /** `/files/private/<name>?e=…&s=…`: this server's address of a private file, answering until `expiresAt` (ms). */
  signedPath(storedOrName: string, expiresAt: number): string;
  /** Whether `e` and `s` of such an address were signed here for the name and have not run out at `now`. */
  verify(name: string, e: string, s: string, now?: number): boolean;
}

/** The HMAC of a private address, keyed by a secret every process reads from the database (uploads.ts). */
abstract class Signer {
  protected signingKey: Buffer | null = null;
  useSigningKey(key: string) {
    this.signingKey = Buffer.from(key, 'base64url');
  }
  private mac(name: string, e: string): Buffer {
    if (!this.signingKey) throw new Error('storage has no signing key');
    return createHmac('sha256', this.signingKey).update(`${name}\n${e}`).digest();
  }
  signedPath(storedOrName: string, expiresAt: number): string {
    const name = storedOrName.startsWith(PRIVATE_PREFIX) ? storedOrName.slice(PRIVATE_PREFIX.length) : storedOrName;
    const e = String(Math.ceil(expiresAt / 1000));
    return `${PRIVATE_PREFIX}${name}?e=${e}&s=${this.mac(name, e).toString('base64url')}`;
  }
  verify(name: string, e: string, s: string, now = Date.now()): boolean {
    if (!this.signingKey || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return false;
    if (Number(e) * 1000 <= now) return false;
    const given = Buffer.from(s, 'base64url');
    const wanted = this.mac(name, e);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }
}

function checkName(name: string) {
  if (!NAME.test(name)) throw new Error('bad storage name');
}

export class DiskStorage extends Signer implements FileStorage {
  readonly kind = 'disk' as const;
  readonly publicOrigin = '';
  /** `dir` holds the public files and is served; `privateDir` must lie outside it. */
  constructor(
    readonly dir: string,
    readonly privateDir: string = path.join(path.dirname(dir), 'private'),
  ) {
    super();
    const rel = path.relative(path.resolve(dir), path.resolve(privateDir));
    if (!rel || (!rel.startsWith('..') && !path.isAbsolute(rel)))
      throw new Error('the private upload folder must lie outside the public one');
  }
  private file(name: string, v: Visibility) {
    checkName(name);
    return path.join(v === 'private' ? this.privateDir : this.dir, name);
  }
  async save(name: string, bytes: Buffer, v: Visibility = 'public') {
    const f = this.file(name, v);
    await fs.mkdir(path.dirname(f), { recursive: true });
    await fs.writeFile(f, bytes);
    return storedPath(name, v);
  }
  async has(name: string, v: Visibility = 'public') {
    if (!NAME.test(name)) return false;
    const st = await fs.stat(this.file(name, v)).catch(() => null);
    return !!st?.isFile();
  }
  async read(name: string, v: Visibility) {
    if (!NAME.test(name)) return null;
    return fs.readFile(this.file(name, v)).catch(() => null);
  }
  async remove(name: string, v: Visibility) {
    await fs.unlink(this.file(name, v)).catch(() => {});
  }
  async list(v: Visibility) {
    const folder = v === 'private' ? this.privateDir : this.dir;
    const out: StoredFile[] = [];
    for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
      const st = await fs.stat(path.join(folder, name)).catch(() => null);
      if (st?.isFile()) out.push({ name, modifiedMs: st.mtimeMs });
    }
    return out;
  }
  async copyToPrivate(name: string, privateName: string) {
    const bytes = await this.read(name, 'public');
    if (!bytes) return false;
    await this.save(privateName, bytes, 'private');
    return true;
  }
  publicUrl() {
    return null;
  }
  async providerUrl() {
    return null;
  }
}

export interface S3Settings {
  /** https://oss-cn-hangzhou.aliyuncs.com, https://cos.ap-shanghai.myqcloud.com, http://minio:9000 …; '' for AWS itself */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (self-hosted servers) rather than in the host name (OSS, COS, AWS) */
  forcePathStyle: boolean;
  /** the CDN (or bucket) origin public files are fetched from; the bucket's own address when '' */
  publicUrl: string;
}

const KEY_PREFIX: Record<Visibility, string> = { public: 'uploads/', private: 'private/' };

/** The bucket's own address: the bucket in the path (self-hosted servers) or in the host name. */
function bucketBase(s3: S3Settings): string {
  const ep = new URL(s3.endpoint || `https://s3.${s3.region || 'us-east-1'}.amazonaws.com`);
  return s3.forcePathStyle ? `${ep.origin}/${s3.bucket}` : `${ep.protocol}//${s3.bucket}.${ep.host}`;
}

/** The origins a browser is sent to for files on object storage (the CDN, the bucket): the page policy allows their pictures. */
export function fileOrigins(settings: { uploadStorage?: 'disk' | 's3'; s3?: S3Settings }): string[] {
  if (settings.uploadStorage !== 's3' || !settings.s3?.bucket) return [];
  const out = new Set<string>();
  for (const url of [settings.s3.publicUrl, bucketBase(settings.s3)])
    try {
      if (url) out.add(new URL(url).origin);
    } catch {
      /* an unusable address names no origin */
    }
  return [...out];
}

const CONTENT_TYPE: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export function contentTypeOf(name: string): string {
  return CONTENT_TYPE[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
}

const missing = (e: unknown) => {
  const x = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return x?.name === 'NotFound' || x?.name === 'NoSuchKey' || x?.$metadata?.httpStatusCode === 404;
};

/**
 * An S3 bucket through the AWS SDK, which Aliyun OSS, Tencent COS and self-hosted servers (MinIO …) all
 * speak. Public files are `uploads/<name>`, which the operator opens to reading by a bucket policy (or
 * serves through a CDN); private ones are `private/<name>`, never opened.
 */
export class S3Storage extends Signer implements FileStorage {
  readonly kind = 's3' as const;
  readonly dir = '';
  readonly publicOrigin: string;
  readonly client: S3Client;
  private readonly bucketBase: string;
  constructor(readonly s3: S3Settings) {
    super();
    if (!s3.bucket) throw new Error('S3_BUCKET is not set');
    this.client = new S3Client({
      region: s3.region || 'us-east-1',
      ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
      forcePathStyle: s3.forcePathStyle,
      ...(s3.accessKeyId ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    });
    this.publicOrigin = s3.publicUrl.replace(/\/$/, '');
    this.bucketBase = bucketBase(s3);
  }
  private key(name: string, v: Visibility) {
    checkName(name);
    return KEY_PREFIX[v] + name;
  }
  async save(name: string, bytes: Buffer, v: Visibility = 'public') {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.s3.bucket,
        Key: this.key(name, v),
        Body: bytes,
        ContentType: contentTypeOf(name),
        CacheControl: v === 'public' ? 'public, max-age=86400' : 'private, no-store',
      }),
    );
    return storedPath(name, v);
  }
  async has(name: string, v: Visibility = 'public') {
    if (!NAME.test(name)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.s3.bucket, Key: this.key(name, v) }));
      return true;
    } catch (e) {
      if (missing(e)) return false;
      throw e;
    }
  }
  async read(name: string, v: Visibility) {
    if (!NAME.test(name)) return null;
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: this.key(name, v) }));
      return Buffer.from(await r.Body!.transformToByteArray());
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }
  async remove(name: string, v: Visibility) {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: this.key(name, v) }));
  }
  async list(v: Visibility) {
    const out: StoredFile[] = [];
    let token: string | undefined;
    do {
      const r = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.s3.bucket, Prefix: KEY_PREFIX[v], ContinuationToken: token }),
      );
      for (const o of r.Contents ?? []) {
        const name = (o.Key ?? '').slice(KEY_PREFIX[v].length);
        if (NAME.test(name)) out.push({ name, modifiedMs: o.LastModified?.getTime() ?? 0 });
      }
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return out;
  }
  async copyToPrivate(name: string, privateName: string) {
    if (!(await this.has(name, 'public'))) return false;
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.s3.bucket,
        Key: this.key(privateName, 'private'),
        CopySource: `${this.s3.bucket}/${this.key(name, 'public')}`,
        CacheControl: 'private, no-store',
        ContentType: contentTypeOf(privateName),
        MetadataDirective: 'REPLACE',
      }),
    );
    return true;
  }
  publicUrl(name: string) {
    return `${this.publicOrigin || this.bucketBase}/${this.key(name, 'public')}`;
  }
  async providerUrl(name: string, seconds: number) {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.s3.bucket, Key: this.key(name, 'private') }), {
      expiresIn: seconds,
    });
  }
}

export interface StorageSettings {
  uploadStorage: 'disk' | 's3';
  uploadDir: string;
  privateUploadDir: string;
  s3: S3Settings;
}

/** The storage UPLOAD_STORAGE names; `key` signs the private addresses (one key for every process). */
export function makeStorage(settings: StorageSettings, key: string): FileStorage & { useSigningKey(key: string): void } {
  const storage =
    settings.uploadStorage === 's3' ? new S3Storage(settings.s3) : new DiskStorage(settings.uploadDir, settings.privateUploadDir);
  storage.useSigningKey(key);
  return storage;
}

/** Shows a stored value: a private path as this server's address of it signed for `seconds`, anything else as it is. */
export function privateShown(storage: Pick<FileStorage, 'signedPath'>, seconds: number, now = Date.now()): (value: string) => string {
  return (value) => (value.startsWith(PRIVATE_PREFIX) ? storage.signedPath(value, now + seconds * 1000) : value);
}
