/** Messages between the page and the hashing worker. */
export interface HashJob {
  /** The bytes, transferred; they come back with the reply. */
  readonly bytes: ArrayBuffer;
}

export interface HashReply {
  readonly bytes: ArrayBuffer;
  readonly crc32: number;
  /** SHA-256, lower-case hex. */
  readonly sha256: string;
}

export interface HashMethods {
  hash(job: HashJob): HashReply;
}
