/*
 * Checks the time limits on recognition requests when the worker reports ready and then stays
 * silent. Two requests are queued on one host, and fake time is moved past each limit in turn. The
 * outcome of each promise lands in a shared record, so a request still pending shows up as a
 * missing key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextRecognitionHost } from '../../../src/host/text_recognition';
import type { FileSystem } from '../../../src/platform/fs';

/** A recognition worker that starts and then never answers (an engine stuck on a picture, a download that hangs). */
class StuckWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  constructor() {
    // Deferred to a microtask because the host can assign `onmessage` only after the constructor
    // has returned; a message sent at once would find null and be lost.
    queueMicrotask(() => this.onmessage?.({ data: { type: 'ready', ok: true } } as MessageEvent));
  }
  postMessage(): void {}
  terminate(): void {}
}

describe('a recognition that never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('document', { baseURI: 'http://app.test/' });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails a screen\'s request well within a minute, the loading dialog\'s longest wait; a background page may take longer', async () => {
    const fs = { readFile: async () => new Uint8Array([1, 2, 3]) } as unknown as FileSystem;
    const host = new TextRecognitionHost({ fs: () => fs, preferredLanguages: () => ['en-US'], startWorker: () => new StuckWorker() as unknown as Worker });
    const outcomes: Record<string, string> = {};
    // Both outcomes are handled here, so a rejection during the timer jumps never goes unhandled.
    const watch = (name: string, p: Promise<unknown>) => void p.then(() => (outcomes[name] = 'answered'), (e: { code?: string }) => (outcomes[name] = e.code ?? 'failed'));
    watch('screen', host.processImage({ modelType: 'onDevice', languageHints: ['en'], path: '/a.jpg' }));
    watch('background', host.processImage({ modelType: 'onDevice', languageHints: ['en'], path: '/b.jpg', background: true }));
    await vi.advanceTimersByTimeAsync(45_000);
    // The absent `background` key also proves that the second request is still pending at 45
    // seconds.
    expect(outcomes).toEqual({ screen: 'timeout' });
    // The background page waited for the screen's, then has its own two minutes.
    await vi.advanceTimersByTimeAsync(125_000);
    expect(outcomes).toEqual({ screen: 'timeout', background: 'timeout' });
    host.dispose();
  });
});
