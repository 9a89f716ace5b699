import { installAdHost } from './host/ad';
import { installAndroidHost } from './host/android';
import { installAnalyticsHost } from './host/analytics/analytics_host';
import { installCameraHost } from './host/camera';
import { installCrashReporter, recordError, recordUnhandled } from './host/crash_reporter';
import { installMultiImagePickerHost } from './host/multi_image_picker';
import { installPdfHost } from './host/pdf';
import { installTextRecognitionHost } from './host/text_recognition';
import { installSmartCropperHost } from './host/smart_cropper';
import { defaultMessengers } from './platform/channels';
import { setUnhandledSink } from './platform/errors';
import { installFileSystem } from './platform/fs';
import { createOpfsFileSystem, requestPersistentStorage } from './platform/fs/opfs_file_system';
import { sweepLeftoversAtStart } from './platform/fs/leftovers';
import { pageRoute } from './platform/navigation';
import { LocalStoragePreferenceBackend, Preferences, installPreferences } from './platform/preferences';
import { PAGE_ORDER_FILE } from './repository/doc_repository';
import { sweepOriginalsAtStart } from './repository/originals';
import { installAppShell, setStatusBarColor } from './platform/widgets';
import { AppColors } from './ui/colors';
import { SplashPage } from './ui/page/splash_page';
import { setFailureLog } from './ui/messages';
import { DocModel } from './model/doc_model';
import { TextLayerModel } from './model/text_layer_model';
import { TextSearchModel } from './model/text_search_model';

export const APP_TITLE = 'Vellaro';
/** The one locale the app is written for. */
export const APP_LOCALE = 'en-US';

function main(): void {
  // On for every build, development included: uncaught errors and rejections are kept from here on.
  installCrashReporter();
  // Failures the user is told about in a sentence keep their details in the same log.
  setFailureLog(recordError);
  // Failures of calls nobody waits for (advertisements, the rating's store page) are unhandled errors.
  setUnhandledSink(recordUnhandled);

  // The one small file a document load reads in every folder.
  installFileSystem(createOpfsFileSystem({ mirroredNames: [PAGE_ORDER_FILE] }));
  installPreferences(new Preferences(new LocalStoragePreferenceBackend()));
  // What writes cut off by a crash left behind goes, unless another tab of the app is writing.
  void sweepLeftoversAtStart();
  // Documents must not be evicted when the device runs short of space; a refusal changes nothing.
  void requestPersistentStorage();

  const host = defaultMessengers.host;
  installAndroidHost(host);
  installPdfHost(host);
  installCameraHost(host);
  // Nothing loads until the first recognition.
  const recognizer = installTextRecognitionHost(host);
  // A page the user did not turn comes out of the cropper upright.
  installSmartCropperHost(host, undefined, undefined, (jpeg) => recognizer.uprightTurns(jpeg));
  installMultiImagePickerHost(host);
  installAnalyticsHost(host);
  // House cards of our own; nothing is fetched.
  installAdHost(host);

  installAppShell(document.getElementById('root')!, {
    home: pageRoute(() => <SplashPage />, { name: 'splash' }),
    title: APP_TITLE,
    locale: APP_LOCALE,
    // Every error React reports, with its component stack, goes to the crash reporter.
    onError: (error, details) => recordError(error, details.componentStack ?? null),
    // Screens set up once and dispose once, like the screens of a phone app; StrictMode's
    // rehearsal unmount would dispose a screen's state before it has run.
    strict: false,
  });

  // Pages' text for searchable PDFs, recognised while the user lets the app be; it waits for the
  // documents to be read, and nothing loads until the first page is recognised.
  TextLayerModel.instance.start(DocModel.instance);
  // The home search's index of that text: read once the home list is, in a worker of its own.
  TextSearchModel.instance.follow(DocModel.instance);
  // Originals of pages that went while nothing could follow them (a crash, say) go a moment later.
  void sweepOriginalsAtStart();

  // Only on Android; other platforms keep their own bar colours.
  setStatusBarColor(AppColors.primary);
}

main();
