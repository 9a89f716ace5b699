import {
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
  MethodChannel,
  NotImplemented,
  PlatformException,
  defaultMessengers,
} from '../../platform/channels';
import { type FileSystem, FileSystemError, baseName, fileSystem } from '../../platform/fs';
import { browserUrl, mailtoUrl, openInBrowser, openMailComposer, storePageUrl } from './external';
import { packageInfo } from './package_info';
import { createScaledCopies } from './scaled_copies';
import { type NamedBytes, shareFiles } from './share';
import { openPdfViewer } from './viewer';

export const ANDROID_CHANNEL = 'plugins.hollinet/android';

/**
 * Serves "plugins.hollinet/android" on the host's end of `messenger`: package info,
 * export copies of pages, e-mail, the PDF viewer, the store page, the browser and the
 * share sheet. Returns a function that stops serving it.
 */
export function installAndroidHost(messenger: BinaryMessenger = defaultMessengers.host, fs: FileSystem = fileSystem()): () => void {
  const channel = new MethodChannel(ANDROID_CHANNEL, messenger);
  // Relative addresses (the privacy page) belong to the app: resolved against where it was started.
  const appBase = document.baseURI;
  channel.setMethodCallHandler((call) => handle(call, fs, appBase));
  return () => channel.setMethodCallHandler(null);
}

async function handle(call: MethodCall, fs: FileSystem, appBase: string): Promise<ChannelValue> {
  const args = call.arguments;
  switch (call.method) {
    case 'getPackageInfo':
      return packageInfo();
    case 'createImage':
      return createScaledCopies(fs, stringArg(args, 'oriPath'), stringArg(args, 'destPath'));
    case 'feedback':
      openMailComposer(mailtoUrl(stringArg(args, 'email'), stringArg(args, 'text')));
      return null;
    case 'openPdf': {
      const path = stringArg(args, 'path');
      await openPdfViewer(await readHostFile(fs, path), baseName(path));
      return null;
    }
    case 'openGooglePlay':
      openInBrowser(storePageUrl(stringArg(args, 'packageName')));
      return null;
    case 'openBrowser':
      openInBrowser(browserUrl(stringArg(args, 'url'), appBase));
      return null;
    case 'share': {
      const paths = listArg(args, 'paths').map((p, i) => {
        if (typeof p !== 'string') throw badArgument(`"paths"[${i}] must be a string`);
        return p;
      });
      const files: NamedBytes[] = [];
      for (const path of paths) files.push({ name: baseName(path), bytes: await readHostFile(fs, path) });
      await shareFiles(files);
      return null;
    }
    default:
      throw new NotImplemented();
  }
}

async function readHostFile(fs: FileSystem, path: string): Promise<Uint8Array> {
  try {
    return await fs.readFile(path);
  } catch (e) {
    if (e instanceof FileSystemError) {
      const code = e.code === 'ENOENT' ? 'file-not-found' : 'file-unreadable';
      throw new PlatformException(code, `Cannot read ${path}: ${e.message}`);
    }
    throw e;
  }
}

function badArgument(message: string): PlatformException {
  return new PlatformException('bad-arguments', message);
}

function argOf(args: ChannelValue, key: string): ChannelValue | undefined {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw badArgument('Arguments must be a map');
  return args[key];
}

function stringArg(args: ChannelValue, key: string): string {
  const value = argOf(args, key);
  if (typeof value !== 'string') throw badArgument(`"${key}" must be a string`);
  return value;
}

function listArg(args: ChannelValue, key: string): ChannelValue[] {
  const value = argOf(args, key);
  if (!Array.isArray(value)) throw badArgument(`"${key}" must be a list`);
  return value;
}
