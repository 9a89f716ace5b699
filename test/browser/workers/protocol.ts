/** Methods of the test worker that the worker client's tests drive. */
export interface TestMethods {
  echo(args: { value: unknown }): { value: unknown; worker: string };
  /** Sends back a buffer of `size` bytes, transferred, after taking one in. */
  bytes(args: { buffer: ArrayBuffer }): { received: number; buffer: ArrayBuffer };
  fail(args: { code: string; message: string }): never;
  throwPlain(args: { message: string }): never;
  /** Never answers unless aborted; its abort is recorded for `cancelled`. */
  hang(args: { tag: string }): never;
  /** Answers after `ms`, saying which worker ran it and how many jobs it had at once. */
  slow(args: { ms: number }): { worker: string; concurrent: number };
  cancelled(args: { tag: string }): boolean;
  /** Kills the worker from inside, outside any call. */
  crash(args: Record<string, never>): never;
}
