import fs from 'node:fs';
import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { SettingError } from '../../settings.js';

const BARE_BASE64 = /^[A-Za-z0-9+/=\s]{200,}$/;

/**
 * A key setting is the PEM text itself (for secret stores that fill environment variables; "\n" may
 * stand for the line breaks), the path of a PEM file (apiclient_key.pem as downloaded), or the bare
 * base64 body the providers' consoles show (Alipay's keys), in PKCS#8/SPKI or PKCS#1.
 */
function keyOf(setting: string, label: string, make: (pem: string) => KeyObject, der: (bytes: Buffer) => KeyObject): KeyObject {
  const value = setting.trim();
  let text: string;
  if (value.includes('-----BEGIN')) text = value.replace(/\\n/g, '\n');
  else if (BARE_BASE64.test(value)) text = '';
  else {
    try {
      text = fs.readFileSync(value, 'utf8');
    } catch {
      throw new SettingError(`${label}: neither PEM text nor a readable file`);
    }
  }
  try {
    return text ? make(text) : der(Buffer.from(value.replace(/\s+/g, ''), 'base64'));
  } catch (e) {
    throw new SettingError(`${label}: not a usable key (${e instanceof Error ? e.message : e})`);
  }
}

function firstOf(tries: (() => KeyObject)[]): KeyObject {
  let last: unknown;
  for (const t of tries) {
    try {
      return t();
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

export function privateKeyOf(setting: string, label: string): KeyObject {
  return keyOf(
    setting,
    label,
    (pem) => createPrivateKey(pem),
    (bytes) =>
      firstOf([
        () => createPrivateKey({ key: bytes, format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: bytes, format: 'der', type: 'pkcs1' }),
      ]),
  );
}

/** A public key, or the public key of a certificate (WeChat Pay's platform certificates). */
export function publicKeyOf(setting: string, label: string): KeyObject {
  return keyOf(
    setting,
    label,
    (pem) => (pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)),
    (bytes) =>
      firstOf([
        () => createPublicKey({ key: bytes, format: 'der', type: 'spki' }),
        () => createPublicKey({ key: bytes, format: 'der', type: 'pkcs1' }),
      ]),
  );
}
