/** Messages between the picker's main-thread handler and its image worker. */

export type WorkerRequest =
  /** Decode only, to learn the size of a picture whose header we cannot read. */
  | { id: number; kind: 'measure'; file: Blob }
  /** Decode and encode as JPEG; `quality` is the encoder's 0..1 value. */
  | { id: number; kind: 'toJpeg'; file: Blob; quality: number };

export type WorkerReply =
  | { id: number; ok: true; width: number; height: number; jpeg?: ArrayBuffer }
  /** `undecodable`: the picture itself could not be decoded (as opposed to a failure of the worker). */
  | { id: number; ok: false; undecodable: boolean; error: string };
