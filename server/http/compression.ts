import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/**
 * Below this a reply goes out as it is: compressing a short envelope costs more time than the bytes it
 * saves, and the headers alone are about this size.
 */
export const COMPRESS_ABOVE_BYTES = 1024;

/**
 * Backend replies (and the app's page) compressed for browsers that ask, brotli before gzip. The level
 * is the quick one, since every reply is compressed as it is sent; the app's built files are
 * compressed once at build time at the highest (static.ts), and go out with their encoding set, which
 * this leaves alone. Routes registered after this get it; the push stream writes to the socket itself
 * and is never held back.
 */
export async function registerCompression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // A compressed request body is read as gzip only (counted against the body limit once inflated);
    // any other encoding is refused, as an envelope, by the error handler.
    requestEncodings: ['gzip'],
  });
}
