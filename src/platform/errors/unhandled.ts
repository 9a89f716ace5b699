/**
 * Failures of calls that nobody waits for (an advertisement's load and show, the rating's store
 * page, a preference written from a listener). Such a failure has no caller to end: it is an
 * unhandled error of the app, and goes where the platform's unhandled errors go. The entry
 * point hands in the crash reporter; until then it reaches the console.
 */
export type UnhandledSink = (error: unknown) => void;

let sink: UnhandledSink | null = null;

export function setUnhandledSink(next: UnhandledSink | null): void {
  sink = next;
}

/** Hands `error` on as an unhandled error. */
export function reportUnhandled(error: unknown): void {
  if (sink) sink(error);
  else console.error('Uncaught (in promise)', error);
}

/** Lets `call` run on with nobody waiting; its failure, if it fails, is reported as unhandled. */
export function unawaited(call: Promise<unknown>): void {
  call.then(undefined, reportUnhandled);
}
