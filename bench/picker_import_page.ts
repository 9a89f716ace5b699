// Page of the picker-import bench: camera-sized JPEGs picked through the gallery picker's host
// and fetched one after the other, as the app's import does, against reading their bytes bare.
import { type ChannelValue, MethodChannel, createMessengerPair } from '../src/platform/channels';
import { MULTI_IMAGE_PICKER_CHANNEL, installMultiImagePickerHost, originalChannel } from '../src/host/multi_image_picker';

const pair = createMessengerPair();
installMultiImagePickerHost(pair.host);
const channel = new MethodChannel(MULTI_IMAGE_PICKER_CHANNEL, pair.app);
let photos: File[] = [];
let picking: Promise<ChannelValue> | null = null;

/** `count` different photo-like JPEGs; the host's file chooser is answered with them. */
export async function setUp({ count, width, height }: { count: number; width: number; height: number }): Promise<{ bytes: number }> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  photos = [];
  for (let i = 0; i < count; i++) {
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, `hsl(${(i * 37) % 360} 60% 70%)`);
    g.addColorStop(1, `hsl(${(i * 37 + 120) % 360} 50% 30%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#222';
    for (let y = height * 0.1; y < height * 0.9; y += height / 40) ctx.fillRect(width * 0.1, y, width * 0.8 * ((i + y) % 7 > 2 ? 1 : 0.6), height / 120);
    photos.push(new File([await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })], `photo${i}.jpg`, { type: 'image/jpeg' }));
  }
  // The chooser the host opens is answered at once with the photos.
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    const files = new DataTransfer();
    for (const p of photos) files.items.add(p);
    this.files = files.files;
    this.dispatchEvent(new Event('change'));
  };
  const button = document.createElement('button');
  button.id = 'pick';
  button.textContent = 'Pick';
  button.onclick = () => void (picking = channel.invokeMethod('pickImages', { maxImages: 100 }));
  document.body.append(button);
  return { bytes: photos.reduce((n, p) => n + p.size, 0) };
}

/** After a tap on #pick: every picture's bytes fetched one after the other, as the app's import does. */
export async function importAll(): Promise<{ ms: number; delivered: number }> {
  const assets = (await picking) as { identifier: string }[];
  const start = performance.now();
  let delivered = 0;
  for (const { identifier } of assets) {
    const name = originalChannel(identifier);
    const arrived = new Promise<void>((resolve) =>
      pair.app.setMessageHandler(name, (message) => {
        delivered += message?.byteLength ?? 0;
        resolve();
        return null;
      }),
    );
    await channel.invokeMethod('requestOriginal', { identifier, quality: 100 });
    await arrived;
    pair.app.setMessageHandler(name, null);
  }
  return { ms: performance.now() - start, delivered };
}

/** The baseline: the same files' bytes read, one after the other, with no decode. */
export async function bareReads(): Promise<{ ms: number }> {
  const start = performance.now();
  for (const p of photos) await p.arrayBuffer();
  return { ms: performance.now() - start };
}

/** Each photo decoded in full on this thread, one after the other: what checking them costs without overlap. */
export async function decodes(): Promise<{ ms: number }> {
  const start = performance.now();
  for (const p of photos) (await createImageBitmap(p)).close();
  return { ms: performance.now() - start };
}
