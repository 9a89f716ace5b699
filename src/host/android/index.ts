/*
 * Turns method calls arriving on a message channel into browser actions: a dispatcher pulls the
 * arguments out of each call, builds an address or reads the named files, and passes the result to
 * a helper module. File reads go through one wrapper that translates file system errors into coded
 * channel exceptions. Calls share only the file system and the base address, both fixed at
 * installation.
 */
import {
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
  MethodChannel,
  NotImplemented,
  PlatformException,
  defaultMessengers,
  requireString,
  requireStringList,
} from '../../platform/channels';
import { type FileSystem, FileSystemError, baseName, fileSystem, readFileBlob } from '../../platform/fs';
import { ANDROID_CHANNEL } from '../../plugins/android/channel';
import { browserUrl, mailtoUrl, openInBrowser, openMailComposer, storePageUrl } from './external';
import { packageInfo } from './package_info';
import { createScaledCopies } from './scaled_copies';
import { type NamedBytes, safeFileName, saveFile, shareFiles, shareNaming } from './share';
import { openPdfViewer } from './viewer';

export { ANDROID_CHANNEL };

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

/**
 * Being async, it turns a throw from an argument check or an address builder into a rejected
 * promise, not a synchronous throw.
 */
async function handle(call: MethodCall, fs: FileSystem, appBase: string): Promise<ChannelValue> {
  const args = call.arguments;
  switch (call.method) {
    case 'getPackageInfo':
      return packageInfo();
    case 'createImage':
      return createScaledCopies(fs, requireString(args, 'oriPath'), requireString(args, 'destPath'));
    case 'feedback':
      // The address is built before the opener runs, so a refused one throws with nothing opened;
      // the store page and browser cases work the same way.
      openMailComposer(mailtoUrl(requireString(args, 'email'), requireString(args, 'text')));
      return null;
    case 'openPdf': {
      const path = requireString(args, 'path');
      await openPdfViewer(await readHostFile(fs, path), baseName(path));
      return null;
    }
    case 'openGooglePlay':
      openInBrowser(storePageUrl(requireString(args, 'packageName')));
      return null;
    case 'openBrowser':
      openInBrowser(browserUrl(requireString(args, 'url'), appBase));
      return null;
    case 'share': {
      const paths = requireStringList(args, 'paths');
      const { names, title } = shareNaming(args, paths.length);
      const files: NamedBytes[] = [];
      // Reads run one after another in the order of the paths, and all contents are held in memory
      // together. One failed read rejects the call before anything is shared. A missing name falls
      // back to the path's last part, but an empty string is kept.
      for (const [i, path] of paths.entries()) files.push({ name: names?.[i] ?? baseName(path), bytes: await readHostFile(fs, path) });
      await shareFiles(files, { title });
      return null;
    }
    case 'saveFile': {
      const path = requireString(args, 'path');
      await saveFile(await readHostBlob(fs, path), safeFileName(requireString(args, 'name')));
      return null;
    }
    default:
      throw new NotImplemented();
  }
}

async function readHostFile(fs: FileSystem, path: string): Promise<Uint8Array> {
  return hostRead(path, () => fs.readFile(path));
}

/** A file handed on without loading it (a backup may be larger than memory). */
async function readHostBlob(fs: FileSystem, path: string): Promise<Blob> {
  return hostRead(path, () => readFileBlob(fs, path));
}

async function hostRead<T>(path: string, read: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected read inside this try; returning the bare promise would bypass the
    // catch.
    return await read();
  } catch (e) {
    if (e instanceof FileSystemError) {
      const code = e.code === 'ENOENT' ? 'file-not-found' : 'file-unreadable';
      throw new PlatformException(code, `Cannot read ${path}: ${e.message}`);
    }
    throw e;
  }
}
