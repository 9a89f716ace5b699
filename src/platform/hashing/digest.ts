import { crc32 } from './crc32';

/** Lower-case hex SHA-256 of `bytes`. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Both checksums of `bytes`: CRC-32 (as archives want it) and SHA-256. */
export async function checksumsOf(bytes: Uint8Array): Promise<{ crc32: number; sha256: string }> {
  const hashing = sha256Hex(bytes);
  return { crc32: crc32(bytes), sha256: await hashing };
}
