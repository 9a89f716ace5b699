/**
 * Runs in the test page: the app's own picker wrapper on the run's default messengers,
 * with the real host behind them, as the app runs.
 */
import { installMultiImagePickerHost } from '../../../src/host/multi_image_picker';
import { type Asset, MultiImagePicker } from '../../../src/plugins/multi_image_picker';
import { PlatformException } from '../../../src/platform/channels';

installMultiImagePickerHost();
let picked: Promise<Asset[]> | null = null;

export function mountImportButton(): void {
  const button = document.createElement('button');
  button.id = 'import';
  button.textContent = 'Import';
  button.onclick = () => {
    picked = MultiImagePicker.pickImages({ maxImages: 100 });
  };
  document.body.append(button);
}

/** Fetches every picked picture's bytes one after the other, as the document store does. */
export async function importAll(): Promise<{ name: string; width: number; height: number; bytes?: number[]; error?: string }[]> {
  const assets = await picked!;
  const out = [];
  for (const asset of assets) {
    const { name, width, height } = asset;
    try {
      const bytes = await asset.requestOriginal();
      out.push({ name, width, height, bytes: Array.from(bytes) });
    } catch (e) {
      out.push({ name, width, height, error: e instanceof PlatformException ? `${e.code}: ${e.message}` : String(e) });
    }
  }
  return out;
}
