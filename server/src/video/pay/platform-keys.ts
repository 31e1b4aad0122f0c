// The keys WeChat Pay signs its answers and notifies with, as the merchant was given them: the
// WeChat Pay public key (merchants registered since public-key mode, id PUB_KEY_ID_…), platform
// certificates (one PEM file holding several, or a folder of them, so that during a rotation the
// new certificate's signatures are believed too), or both while a merchant moves between them.
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../../common/config.js';

const CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** A serial as `platformKeyFor` looks it up: a certificate's in upper case without leading zeros; a public key id as it is. */
function serialKey(serial: string): string {
  return serial.startsWith('PUB_KEY_ID_') ? serial : serial.toUpperCase().replace(/^0+(?=.)/, '');
}

function certificatesIn(file: string): X509Certificate[] {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new ConfigError(`WECHAT_PAY_PLATFORM_CERT_FILE: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  return (pem.match(CERTIFICATE) ?? []).map((block) => {
    try {
      return new X509Certificate(block);
    } catch {
      throw new ConfigError(`WECHAT_PAY_PLATFORM_CERT_FILE: ${file} holds a certificate that cannot be read`);
    }
  });
}

/** The platform certificates of a PEM file, or of every .pem/.crt/.cer file in a folder; expired ones are left out. */
export function platformCertificates(fileOrFolder: string, now: number): X509Certificate[] {
  let files = [fileOrFolder];
  if (fs.statSync(fileOrFolder, { throwIfNoEntry: false })?.isDirectory() === true) {
    files = fs.readdirSync(fileOrFolder).filter((n) => /\.(pem|crt|cer)$/i.test(n)).sort().map((n) => path.join(fileOrFolder, n));
  }
  const all = files.flatMap(certificatesIn);
  if (all.length === 0) throw new ConfigError(`WECHAT_PAY_PLATFORM_CERT_FILE: no certificate in ${fileOrFolder}`);
  const valid = all.filter((c) => Date.parse(c.validTo) > now);
  if (valid.length === 0) throw new ConfigError(`WECHAT_PAY_PLATFORM_CERT_FILE: every certificate in ${fileOrFolder} has expired; download the current one from the merchant platform`);
  return valid;
}

export interface PlatformKeySettings {
  publicKeyFile: string;
  publicKeyId: string;
  platformCertFile: string;
}

/** Serial or public key id → key, from whichever of the two the settings give (both may be given). */
export function platformPublicKeys(s: PlatformKeySettings, now: number): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  if (s.publicKeyFile !== '') {
    let pem: string;
    try {
      pem = fs.readFileSync(s.publicKeyFile, 'utf8');
    } catch (err) {
      throw new ConfigError(`WECHAT_PAY_PUBLIC_KEY_FILE: cannot read ${s.publicKeyFile} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    let key: KeyObject;
    try {
      key = createPublicKey(pem);
    } catch {
      throw new ConfigError(`WECHAT_PAY_PUBLIC_KEY_FILE: ${s.publicKeyFile} is not a PEM public key (pub_key.pem from the merchant platform)`);
    }
    if (key.asymmetricKeyType !== 'rsa') throw new ConfigError(`WECHAT_PAY_PUBLIC_KEY_FILE: ${s.publicKeyFile} is not an RSA key`);
    keys.set(serialKey(s.publicKeyId), key);
  }
  if (s.platformCertFile !== '') {
    for (const cert of platformCertificates(s.platformCertFile, now)) keys.set(serialKey(cert.serialNumber), cert.publicKey);
  }
  return keys;
}
