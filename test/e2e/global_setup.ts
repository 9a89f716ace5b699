// Filled in by the end-to-end suite: builds the app and serves the production build.
export default async function setup(): Promise<void> {}
