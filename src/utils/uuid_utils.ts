// RFC 4648 section 5 (URL- and file-name-safe) alphabet.
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// getRandomValues refuses more than 65536 bytes per call.
const MAX_RANDOM_CHUNK = 65536;

interface RandomSource {
  fill(bytes: Uint8Array<ArrayBuffer>): void;
}

export class UuidUtils {
  private constructor() {}

  private static _source: RandomSource | null = null;

  /** The one cryptographically secure random source, created on first use. */
  private static get _random(): RandomSource {
    if (!UuidUtils._source) {
      const crypto = globalThis.crypto;
      UuidUtils._source = {
        fill(bytes) {
          for (let i = 0; i < bytes.length; i += MAX_RANDOM_CHUNK) {
            crypto.getRandomValues(bytes.subarray(i, i + MAX_RANDOM_CHUNK));
          }
        },
      };
    }
    return UuidUtils._source;
  }

  /**
   * `length` uniformly random bytes as base64url text with "=" padding. Page files use 16
   * bytes: 24 characters, the last two "=".
   */
  static CreateCryptoRandomString(length = 32): string {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`Invalid random string length: ${length}`);
    const bytes = new Uint8Array(length);
    UuidUtils._random.fill(bytes);
    return base64Url(bytes);
  }
}

function base64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63] + BASE64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64URL[n >> 18] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63] + '=';
  }
  return out;
}
