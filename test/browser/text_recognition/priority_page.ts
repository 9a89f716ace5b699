import { type RecognitionRequest, TextRecognitionHost } from '../../../src/host/text_recognition';
import type { FileSystem } from '../../../src/platform/fs';
import type { FromWorker, ToWorker } from '../../../src/platform/workers/protocol';

interface Job {
  readonly id: number;
  readonly page: string;
}

/**
 * A recognition worker that answers only when told to: each job it is given waits until the
 * test replies to it, so the test decides what finishes when and needs no clock.
 */
class HeldWorker {
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly jobs: Job[] = [];
  private arrived: (() => void)[] = [];

  constructor() {
    // Ready once the client listens.
    setTimeout(() => this.send({ type: 'ready', ok: true }));
  }

  postMessage(message: ToWorker): void {
    if (message.type !== 'call') return;
    const { image } = message.args as { image: ArrayBuffer };
    this.jobs.push({ id: message.id, page: new TextDecoder().decode(image) });
    for (const wake of this.arrived.splice(0)) wake();
  }

  terminate(): void {}

  /** Waits until a job for `page` is here. */
  async job(page: string): Promise<Job> {
    for (;;) {
      const job = this.jobs.find((j) => j.page === page);
      if (job) return job;
      await new Promise<void>((resolve) => this.arrived.push(resolve));
    }
  }

  reply(job: Job): void {
    this.send({ type: 'reply', id: job.id, ok: true, result: { text: job.page, blocks: [] } });
  }

  private send(data: FromWorker): void {
    this.onmessage?.({ data } as MessageEvent<FromWorker>);
  }
}

/** `promise`, or a failure saying what did not happen within `ms`. */
function within<T>(promise: Promise<T>, what: string, ms = 10_000): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms))]);
}

/**
 * Background page "a" is being read when a screen asks for page "b"; the background asks for
 * "c" next, and "a" is done before "b". Returns the order in which the answers came and which
 * worker read which page, or what went wrong.
 */
export async function screenBeforeBackground(): Promise<{ answered: string[]; workerOf: Record<string, number> } | { failure: string }> {
  const workers: HeldWorker[] = [];
  const workerCreated: (() => void)[] = [];
  const fs = { readFile: async (path: string) => new TextEncoder().encode(path.slice(1)) } as unknown as FileSystem;
  const host = new TextRecognitionHost({
    fs: () => fs,
    preferredLanguages: () => ['en-US'],
    startWorker: () => {
      const worker = new HeldWorker();
      workers.push(worker);
      for (const wake of workerCreated.splice(0)) wake();
      return worker as unknown as Worker;
    },
  });
  const workerNumber = async (n: number) => {
    while (workers.length <= n) await new Promise<void>((resolve) => workerCreated.push(resolve));
    return workers[n]!;
  };
  const answered: string[] = [];
  const ask = (page: string, background: boolean) => {
    const request: RecognitionRequest = { modelType: 'onDevice', languageHints: ['en'], path: `/${page}`, background };
    return host.processImage(request).then(() => void answered.push(page));
  };
  const workerOf: Record<string, number> = {};
  try {
    const a = ask('a', true);
    const first = await within(workerNumber(0), 'a first worker');
    const jobA = await within(first.job('a'), 'background page a reaching a worker');
    workerOf.a = 0;
    const b = ask('b', false);
    // While "a" is still being read, "b" gets a worker of its own.
    const second = await within(workerNumber(1), 'a second worker for the screen while the first reads page a');
    const jobB = await within(second.job('b'), 'the screen\'s page b reaching the second worker');
    workerOf.b = 1;
    const c = ask('c', true);
    // Everything "c" sets going has run by the next task; a worker given a job gets it at once.
    await new Promise((resolve) => setTimeout(resolve));
    first.reply(jobA);
    if (workers.some((w) => w.jobs.some((j) => j.page === 'c'))) return { failure: 'background page c went to a worker while the screen\'s page b was still being read' };
    await within(a, 'the answer to page a');
    second.reply(jobB);
    await within(b, 'the answer to page b');
    // Only now does the background go on, on the first worker free.
    const jobC = await within(first.job('c'), 'background page c reaching a worker once b was answered');
    workerOf.c = 0;
    first.reply(jobC);
    await within(c, 'the answer to page c');
    return { answered, workerOf };
  } catch (e) {
    return { failure: e instanceof Error ? e.message : String(e) };
  } finally {
    host.dispose();
  }
}
