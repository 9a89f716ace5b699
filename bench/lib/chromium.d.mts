import type { BrowserContext, Page } from 'playwright-core';

export function findChromium(): string;
/** Headless Chromium on a fresh profile folder, removed again by `close`. */
export function launchWithProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }>;
/** Imports `modulePath` in the page and calls one of its exports with a JSON argument. */
export function callIn(page: Page, modulePath: string, exportName: string, arg?: unknown): Promise<unknown>;
