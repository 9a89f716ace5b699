/**
 * Runs in the test page: a fresh messenger pair with the picker host on one end and the
 * wire driven with a plain MethodChannel on the other, the way the app side calls it.
 */
import { type ChannelValue, MethodChannel, PlatformException, createMessengerPair } from '../../../src/platform/channels';
import { MULTI_IMAGE_PICKER_CHANNEL, installMultiImagePickerHost, originalChannel } from '../../../src/host/multi_image_picker';
import { type AppLifecycleState, appLifecycle } from '../../../src/platform/lifecycle';

const pair = createMessengerPair();
installMultiImagePickerHost(pair.host);
const channel = new MethodChannel(MULTI_IMAGE_PICKER_CHANNEL, pair.app);

export interface Outcome<T> {
  value?: T;
  error?: { code: string; message: string; details: ChannelValue };
}

async function outcome<T>(call: Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await call };
  } catch (e) {
    if (e instanceof PlatformException) return { error: { code: e.code, message: e.message, details: e.details } };
    throw e;
  }
}

let lastPick: Promise<Outcome<ChannelValue>> | null = null;
let activeWhenCalled: boolean | null = null;

/** Starts "pickImages" now, from whatever called this (a tap, or nothing). */
export function startPick(args: ChannelValue): boolean {
  activeWhenCalled = (navigator as Navigator & { userActivation: { isActive: boolean } }).userActivation.isActive;
  lastPick = outcome(channel.invokeMethod('pickImages', args));
  return activeWhenCalled;
}

/** A button whose tap handler calls "pickImages", as the app's import button does. */
export function mountImportButton(args: ChannelValue): void {
  document.getElementById('import')?.remove();
  const button = document.createElement('button');
  button.id = 'import';
  button.textContent = 'Import';
  button.style.cssText = 'position:fixed;top:8px;left:8px;width:120px;height:40px';
  button.onclick = () => void startPick(args);
  document.body.append(button);
}

export async function pickResult(): Promise<{ outcome: Outcome<ChannelValue>; activeWhenCalled: boolean | null; inputsLeft: number }> {
  if (!lastPick) throw new Error('no pick started');
  const result = await lastPick;
  return { outcome: result, activeWhenCalled, inputsLeft: document.querySelectorAll('input[type=file]').length };
}

export interface Delivery {
  outcome: Outcome<ChannelValue>;
  /** Order of what the app saw: "bytes" for each bytes message, "reply" for the method's answer. */
  events: string[];
  bytes: number[] | null;
  decoded: { width: number; height: number; pixels: Record<string, number[]> } | null;
}

/**
 * Calls "requestOriginal" the way the app side does: a bytes handler on the picture's
 * channel first, then the call. Decodes what arrived and samples the corners' colours.
 */
export async function requestOriginal(args: { identifier: string; quality?: number }): Promise<Delivery> {
  const events: string[] = [];
  let bytes: Uint8Array | null = null;
  const name = originalChannel(args.identifier);
  pair.app.setMessageHandler(name, (message) => {
    events.push('bytes');
    bytes = message;
    return null;
  });
  const result = await outcome(channel.invokeMethod('requestOriginal', { identifier: args.identifier, quality: args.quality ?? 100 }));
  events.push('reply');
  // Let anything sent late arrive before looking.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  pair.app.setMessageHandler(name, null);
  const got = bytes as Uint8Array | null;
  return { outcome: result, events, bytes: got ? Array.from(got) : null, decoded: got ? await decode(got) : null };
}

async function decode(bytes: Uint8Array): Promise<Delivery['decoded']> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return null;
  }
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (fx: number, fy: number) => Array.from(ctx.getImageData(Math.floor(width * fx), Math.floor(height * fy), 1, 1).data);
  return { width, height, pixels: { topLeft: at(0.25, 0.25), topRight: at(0.75, 0.25), bottomLeft: at(0.25, 0.75), bottomRight: at(0.75, 0.75) } };
}

/** The app's lifecycle state, and whether the import button under the picker's screens takes input. */
export function appState(): { lifecycle: AppLifecycleState; importInert: boolean | null } {
  const button = document.getElementById('import');
  return { lifecycle: appLifecycle().state, importInert: button ? button.closest('[inert]') !== null : null };
}

/** Dispatches the event Chromium fires on the file input when its chooser is dismissed. */
export function dismissChooser(): boolean {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  input?.dispatchEvent(new Event('cancel'));
  return input !== null;
}
