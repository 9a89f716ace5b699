import { serveWorker, transfer } from '../workers/serve_worker';
import { checksumsOf } from './digest';
import type { HashMethods } from './protocol';

/** Works out the checksums of large buffers away from the page's thread. */
serveWorker<HashMethods>(self, {
  async hash({ bytes }) {
    const sums = await checksumsOf(new Uint8Array(bytes));
    return transfer({ bytes, ...sums }, [bytes]);
  },
});
