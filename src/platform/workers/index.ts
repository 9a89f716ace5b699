export { WorkerClient } from './worker_client';
export type { CallOptions, WorkerClientOptions } from './worker_client';
export { WorkerError, WorkerErrorCode, ownBuffer } from './protocol';
export type { ArgsOf, ResultOf, WorkerMethods } from './protocol';
