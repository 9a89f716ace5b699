/*
 * Drives the camera screen's state object directly, without drawing it, and checks what the user
 * would see and what is left on disk. Each test opens the screen through the shared env, calls the
 * handlers behind its buttons, then reads the route stack, the notices, the calls the scripted
 * camera received and the files in the store. Dialogs are answered by popping their route, so a
 * back action is started first, answered next and awaited last. Gates made of unresolved promises
 * hold a capture, a save or a settling halfway, and model reloads play the next start of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { removeCapture, writeCroppedPage } from '../../../src/host/smart_cropper';
import { DocModel } from '../../../src/model/doc_model';
import { type FileSystem, installFileSystem } from '../../../src/platform/fs';
import { CropJournal, recoverCropJournal, resetCropJournalForTest } from '../../../src/repository/crop_journal';
import { BATCH_SETTLE_MS, CameraMode } from '../../../src/ui/page/camera_page';
import { DocRepository } from '../../../src/repository/doc_repository';
import { type StoreChange, receiveStoreChangeForTest } from '../../../src/repository/store_changes';
import { CAMERA_PROBLEMS, CAPTURE_FAILED, DOC_DELETED_ELSEWHERE, SAVE_FAILED } from '../../../src/ui/page/camera_problems';
import { FAIL_TO_RECOGNIZE } from '../../../src/ui/page/image_page';
import { DateFormat, TimeUtils } from '../../../src/utils/time_utils';
import { SpKeys, SpUtils } from '../../../src/utils/sp_utils';
import { clearCameraLeftovers, resetCameraLeftoversForTest } from '../../../src/ui/page/camera_leftovers';
import { FakeLocks, PlatformException, STORE, bytes, capturedPaths, turn, useCameraPageEnv } from './camera_page_env';

const env = useCameraPageEnv();

const today = () => TimeUtils.date2String(new Date(), DateFormat.YEAR_MON_DAY);
const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

describe('opening', () => {
  it('opens the first camera at the high preset without audio and reads the flash setting', async () => {
    env.cameras = [
      { name: 'back-camera', lensFacing: 'back', sensorOrientation: 90 },
      { name: 'front-camera', lensFacing: 'front', sensorOrientation: 270 },
    ];
    await SpUtils.setBool(SpKeys.flashState, true);
    const state = await env.open({ docPosition: -1 });
    const init = env.cameraCalls.find((c) => c.method === 'initialize');
    expect(init?.arguments).toEqual({ cameraName: 'back-camera', resolutionPreset: 'high', enableAudio: false });
    expect([state.flash, state._type, state._octType, state.shutterOpen, state.problem]).toEqual([true, CameraMode.single, false, true, null]);
    // The scripted preview is 1920 wide and 1080 high, and 1080 / 1920 = 0.5625, so the controller
    // reports the ratio of the upright picture.
    expect(state.controller?.value.aspectRatio).toBeCloseTo(0.5625);
  });

  // The first row fails because the camera list is empty; the others keep the default list from
  // the env and fail in "initialize" with the given code. Each code has to lead to its own problem
  // text.
  it.each([
    ['no camera at all', [], null, CAMERA_PROBLEMS.noCamera],
    ['permission refused', undefined, 'cameraPermission', CAMERA_PROBLEMS.permission],
    ['the camera in use elsewhere', undefined, 'cameraInUse', CAMERA_PROBLEMS.inUse],
    ['the camera gone', undefined, 'cameraNotFound', CAMERA_PROBLEMS.notFound],
    ['any other failure', undefined, 'cameraFailed', CAMERA_PROBLEMS.failed],
  ])('%s: says so in the preview area, the shutter does nothing, and Try again reopens the camera', async (_what, cameras, code, problem) => {
    // An empty array is truthy, so the first row does replace the default list, while undefined
    // leaves it alone.
    if (cameras) env.cameras = cameras;
    if (code) env.openError = new PlatformException(code, 'host words');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = await env.open({ docPosition: -1 });
    expect(state.liveProblem).toEqual(problem);
    expect(state.controller).toBeNull();

    await state._take();
    expect(capturedPaths(env)).toEqual([]);
    expect(env.stack()).toEqual(['home', 'camera']);
    expect(await env.folders()).toEqual([]);

    // Only the camera list needs restoring: the scripted camera clears openError when it throws
    // it, so the second "initialize" succeeds without help.
    env.cameras = [{ name: 'back-camera', lensFacing: 'back', sensorOrientation: 90 }];
    await state._retryCamera();
    expect([state.liveProblem, state.controller?.value.isInitialized]).toEqual([null, true]);
  });

  it('a camera that stops after opening says so, and Try again opens it anew', async () => {
    const state = await env.open({ docPosition: -1 });
    // The env installs this sender when the screen starts listening to the camera's event stream,
    // so it can be used only after the camera was opened.
    env.cameraEvent({ eventType: 'error', errorDescription: 'The camera was disconnected.' });
    await vi.waitFor(() => expect(state.liveProblem).toEqual(CAMERA_PROBLEMS.stopped));
    await state._retryCamera();
    // The "dispose" between the two openings is the point of this list: the stopped camera is
    // released before the cameras are asked for again.
    expect(env.cameraCalls.map((c) => c.method)).toEqual(['availableCameras', 'initialize', 'dispose', 'availableCameras', 'initialize']);
    expect(state.liveProblem).toBeNull();
  });

  it('closing releases the camera', async () => {
    const state = await env.open({ docPosition: -1 });
    state.dispose();
    await vi.waitFor(() => expect(env.cameraCalls.map((c) => c.method)).toContain('dispose'));
    expect(env.cameraCalls.find((c) => c.method === 'dispose')?.arguments).toEqual({ textureId: 7 });
  });
});

describe('flash and modes', () => {
  it('the flash setting is stored and sent with every capture', async () => {
    const state = await env.open({ docPosition: -1 });
    state._switchFlash();
    // The switch is not awaited and the setting is stored in the background, hence the polling.
    await vi.waitFor(async () => expect(await SpUtils.getBool(SpKeys.flashState)).toBe(true));
    // In batch mode the screen stays open after a picture, which the second capture with the flash
    // off needs.
    state._setType(CameraMode.batch);
    await state._take();
    state._switchFlash();
    await state._take();
    expect(env.cameraCalls.filter((c) => c.method === 'takePicture').map((c) => (c.arguments as { flash: boolean }).flash)).toEqual([true, false]);
  });

  it('batch mode lasts until the screen is left', async () => {
    const state = await env.open({ docPosition: -1 });
    state._setType(CameraMode.recognition);
    state._setOctType(true);
    expect([state._type, state._octType]).toEqual([CameraMode.recognition, true]);
    state._setType(CameraMode.batch);
    // Once batch is chosen this call has no effect, whereas the change from recognition to batch
    // above went through.
    state._setType(CameraMode.single);
    expect(state._type).toBe(CameraMode.batch);
  });
});

describe('single mode', () => {
  it('a new document: one dated folder, the crop saved as its page, the document screen with the prompt in its place', async () => {
    const state = await env.open({ docPosition: -1 });
    await state._take();
    const [captured] = capturedPaths(env);
    expect(dirOf(captured!)).toBe(`${STORE}/${today()}`);
    // 22 characters of the URL-safe Base64 alphabet and two padding signs are what 16 bytes encode
    // to.
    expect(captured).toMatch(/\/[A-Za-z0-9_-]{22}==\.jpg$/);
    expect(env.cropCalls[0]?.arguments).toEqual({ options: { path: captured, fromCamera: true } });

    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'doc 0 prompt']));
    // The document screen replaces the camera's route rather than popping it with a value, so
    // whoever opened the camera gets undefined.
    expect(await env.result).toBeUndefined();
    const doc = DocModel.instance.docs[0]!;
    expect([doc.dirName, doc.paths]).toEqual([today(), [`${STORE}/${today()}/crop1.jpg`]]);
    expect(state.cropped).toBe(true);
    expect(env.model.lines()).toEqual(expect.arrayContaining([captured, expect.stringMatching(/^takeTime: \d+$/)]));
  });

  it('an existing document: the page is appended and the screen closes with the crop flag', async () => {
    // The first pass lets the cropper write a new file, so the screen closes with true. In the
    // second the cropper answers with the capture itself, so the page is the captured file and the
    // flag is false.
    for (const [crop, flag] of [[true, true], [false, false]] as const) {
      DocModel.resetForTest();
      const { model, position, paths } = await env.document(crop ? 'Cropped' : 'InPlace', 1);
      if (!crop) env.crop = (source) => source;
      const state = await env.open({ docPosition: position });
      await state._take();
      expect(await env.result).toBe(flag);
      // The camera's calls add up over both passes, so the last one belongs to this pass.
      const [captured] = capturedPaths(env).slice(-1);
      expect(dirOf(captured!)).toBe(dirOf(paths[0]!));
      expect(model.docs[position]!.paths).toEqual([paths[0], crop ? `${dirOf(paths[0]!)}/crop1.jpg` : captured]);
    }
  });

  it('a cancelled crop on a new document removes its folder, and the next picture makes a fresh one', async () => {
    env.crop = () => null;
    const state = await env.open({ docPosition: -1 });
    await state._take();
    expect(await env.folders()).toEqual([]);
    // With targetDir back at null the next capture has to make its own folder; keeping the old
    // path would point it at a folder that was just removed.
    expect([state._paths, state.targetDir, state.shutterOpen]).toEqual([[], null, true]);

    env.crop = (source) => source;
    await state._take();
    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'doc 0 prompt']));
    expect(await env.folders()).toEqual([today()]);
  });

  it('a cancelled crop on an existing document deletes only the picture', async () => {
    env.crop = () => null;
    const { position, paths } = await env.document('Notes', 2);
    const state = await env.open({ docPosition: position });
    await state._take();
    expect(await env.files(`${STORE}/Notes`)).toEqual(['p1.jpg', 'p2.jpg']);
    expect(await env.exists(`${STORE}/Notes/.page-order`)).toBe(true);
    // An existing document keeps its folder as the target, unlike a new one, whose target is
    // cleared together with the folder.
    expect(state.targetDir).toBe(dirOf(paths[0]!));
  });

  it('from the crop until the screen has gone, shutter, modes and back do nothing, and the model gets a copy of the pictures', async () => {
    const model = DocModel.instance;
    // The gate keeps createDocFromCamera pending, which stretches the short time between the
    // finished crop and the change of screen so that the taps below fall into it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const create = model.createDocFromCamera.bind(model);
    const handed: string[][] = [];
    vi.spyOn(model, 'createDocFromCamera').mockImplementation(async (paths) => {
      handed.push(paths);
      await gate;
      return create(paths);
    });
    const state = await env.open({ docPosition: -1 });
    await state._take();
    await vi.waitFor(() => expect(handed).toHaveLength(1));
    // The capture itself is over and the shutter is open again, so a running capture cannot be
    // what stops the calls below; the pending save has to do it.
    expect(state.shutterOpen).toBe(true);

    await state._take();
    state._setType(CameraMode.batch);
    await state._back();
    await state._edit();
    expect(capturedPaths(env)).toHaveLength(1);
    expect([state._type, env.stack()]).toEqual([CameraMode.single, ['home', 'camera']]);
    // The model must get its own array: if it shared the screen's list, a later change by either
    // of them would show up in the other.
    expect(handed[0]).not.toBe(state._paths);

    release();
    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'doc 0 prompt']));
    expect(model.docs[0]!.paths).toEqual(handed[0]);
  });

  it('a save that fails keeps the screen and the picture; back then asks before anything is deleted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first call is rejected. The save chosen in the dialog further down reaches the real
    // method and makes the document from the picture that was kept.
    vi.spyOn(DocModel.instance, 'createDocFromCamera').mockRejectedValueOnce(new Error('disk full'));
    const state = await env.open({ docPosition: -1 });
    await state._take();
    await vi.waitFor(() => expect(env.toasts).toEqual([SAVE_FAILED]));
    expect([state.leaving, state._paths]).toEqual([false, [`${STORE}/${today()}/crop1.jpg`]]);

    const back = state._back();
    await env.answer('saveChangeDialog', true);
    await back;
    expect(env.stack()).toEqual(['home', 'doc 0 prompt']);
  });

  it('logs "edit photo" and "form a single folder" from the camera once per installation', async () => {
    // Two documents are made, one in each round, yet the count at the end allows just two camera
    // events, one of each kind. Logging per document would give four.
    for (let i = 0; i < 2; i++) {
      const state = await env.open({ docPosition: -1 });
      await state._take();
      await vi.waitFor(() => expect(env.stack().at(-1)).toMatch(/^doc \d prompt$/));
    }
    await env.model.analyticsSettled();
    expect(env.model.events).toEqual(
      expect.arrayContaining([
        { event: 'edit photo', from: 'camera' },
        { event: 'form a single folder', from: 'camera' },
      ]),
    );
    expect(env.model.events.filter((e) => e.from === 'camera')).toHaveLength(2);
  });
});

describe('batch mode', () => {
  async function batchOf(count: number, docPosition = -1) {
    const state = await env.open({ docPosition });
    state._setType(CameraMode.batch);
    // Each capture is awaited before the next, because a call made while one is running is ignored
    // and the batch would come out shorter than count.
    for (let i = 0; i < count; i++) await state._take();
    return state;
  }

  it('three pictures in one dated folder, the last one on the thumbnail; Save makes the document', async () => {
    const state = await batchOf(3);
    const taken = capturedPaths(env);
    // Comparing sets folds equal folders into one entry, so this passes only if all three pictures
    // share the dated folder.
    expect(new Set(taken.map(dirOf))).toEqual(new Set([`${STORE}/${today()}`]));
    expect([state._paths, state.lastPicture]).toEqual([taken, taken[2]]);

    const back = state._back();
    await env.answer('saveChangeDialog', true);
    await back;
    expect(env.stack()).toEqual(['home', 'doc 0 prompt']);
    expect(DocModel.instance.docs[0]!.paths).toEqual(taken);
  });

  it('its pictures go to the camera to be straightened; the review and Save wait for their pages first, a bounded time', async () => {
    const state = await batchOf(2);
    expect(env.cameraCalls.filter((c) => c.method === 'takePicture').map((c) => (c.arguments as { straighten?: boolean }).straighten)).toEqual([true, true]);
    const settles = () => env.cameraCalls.filter((c) => c.method === 'settlePictures').map((c) => c.arguments);
    let release!: () => void;
    // Every "settlePictures" waits for this promise. A resolved one cannot hold anything again, so
    // a new gate is set before the save below, and release then belongs to that one.
    env.settleGate = new Promise<void>((resolve) => (release = resolve));

    const reviewing = state._edit();
    // The settle request has gone out with its time limit, but the stack checked next still ends
    // at the camera: the image screen is pushed only after the answer.
    await vi.waitFor(() => expect(settles()).toEqual([{ timeoutMs: BATCH_SETTLE_MS }]));
    expect(env.stack()).toEqual(['home', 'camera']);
    release();
    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'camera', 'image']));
    env.navigator.top!.pop(undefined);
    await reviewing;

    env.settleGate = new Promise<void>((resolve) => (release = resolve));
    const back = state._back();
    await env.answer('saveChangeDialog', true);
    await vi.waitFor(() => expect(settles()).toHaveLength(2));
    // Save was chosen and the settling is still held, so no document may exist yet; otherwise it
    // could list pages that are still being rewritten.
    expect(DocModel.instance.docs).toHaveLength(0);
    release();
    await back;
    expect(env.stack()).toEqual(['home', 'doc 0 prompt']);
    expect(DocModel.instance.docs[0]!.paths).toEqual(capturedPaths(env));
  });

  it('Cancel gives up the pages still being made before it deletes the pictures', async () => {
    const state = await batchOf(2);
    let release!: () => void;
    env.settleGate = new Promise<void>((resolve) => (release = resolve));
    const back = state._back();
    await env.answer('saveChangeDialog', false);
    // A time limit of 0 asks for no waiting, unlike BATCH_SETTLE_MS for Save. The folder must
    // still be there until the camera has answered, since a page finished later could otherwise be
    // written after the deletion.
    await vi.waitFor(() => expect(env.cameraCalls.filter((c) => c.method === 'settlePictures').map((c) => c.arguments)).toEqual([{ timeoutMs: 0 }]));
    expect(await env.folders()).toEqual([today()]);
    release();
    await back;
    expect(await env.folders()).toEqual([]);
  });

  it('a tap outside the save question keeps the screen and the batch; Cancel deletes the folder and closes', async () => {
    const state = await batchOf(3);
    let back = state._back();
    await env.answer('saveChangeDialog', undefined);
    await back;
    // Undefined is the answer of a tap outside the dialog. It has to stay distinct from false,
    // which deletes the batch: here the screen, all three pictures and the folder remain.
    expect([env.stack(), state._paths.length, await env.folders()]).toEqual([['home', 'camera'], 3, [today()]]);

    back = state._back();
    await env.answer('saveChangeDialog', false);
    await back;
    expect(await env.result).toBeUndefined();
    expect(await env.folders()).toEqual([]);
  });

  it('the system back action asks the same question', async () => {
    await batchOf(1);
    // Left unawaited, because it opens the save question and that has to be answered by the next
    // line. The env ties the route's pop check to state._willPop, so this takes the same way as
    // the system's back button.
    void env.navigator.handleSystemBack();
    await env.answer('saveChangeDialog', undefined);
    expect(env.stack()).toEqual(['home', 'camera']);
  });

  it('with no pictures, back closes at once', async () => {
    const state = await batchOf(0);
    await state._back();
    expect(await env.result).toBeUndefined();
  });

  it.each([
    ['only its own pictures and the page order', ['.page-order'], []],
    ['a page of someone else too', ['other.jpg'], ['other.jpg']],
  ])('Cancel on a new document whose folder holds %s', async (_what, extra, left) => {
    // The batch comes first because its first picture makes the folder that targetDir names; the
    // extra files are then put beside the pictures.
    const state = await batchOf(2);
    for (const name of extra) await env.model.fs.writeFile(`${state.targetDir}/${name}`, bytes(name));
    const back = state._back();
    await env.answer('saveChangeDialog', false);
    await back;
    const dir = `${STORE}/${today()}`;
    // With nothing left over, the folder itself has to be gone, not just empty. With a foreign
    // page in it, the folder stays and holds that page alone.
    expect(left.length === 0 ? await env.exists(dir) : await env.files(dir)).toEqual(left.length === 0 ? false : left);
  });

  it('Cancel on an existing document deletes its pictures only', async () => {
    const { position } = await env.document('Notes', 2);
    const state = await batchOf(2, position);
    const back = state._back();
    await env.answer('saveChangeDialog', false);
    await back;
    // p1.jpg and p2.jpg were there before the batch, so giving up the batch must not touch them or
    // their folder.
    expect(await env.files(`${STORE}/Notes`)).toEqual(['p1.jpg', 'p2.jpg']);
  });

  it('the review gets a copy of the batch; its save replaces this screen by the document, without the prompt', async () => {
    const state = await batchOf(2);
    const reviewing = state._edit();
    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'camera', 'image']));
    expect(env.reviewed).toEqual(state._paths);
    expect(env.reviewed).not.toBe(state._paths);
    // Closing the image screen without a value means nothing was saved, so the camera stays with
    // its two pictures and can open it again.
    env.navigator.top!.pop(undefined);
    await reviewing;
    expect([env.stack(), state._paths.length]).toEqual([['home', 'camera'], 2]);

    const saving = state._edit();
    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'camera', 'image']));
    // A number as the result is the position of the saved document: 4 leads to the route "doc 4",
    // and the name without "prompt" shows that the prompt flag was not passed.
    env.navigator.top!.pop(4);
    await saving;
    expect(env.stack()).toEqual(['home', 'doc 4']);
  });

  it('after a crash mid-batch the pictures are the document\'s last pages, in the order taken', async () => {
    const { position, paths } = await env.document('Notes', 2);
    await batchOf(4, position);
    const taken = capturedPaths(env);
    // Nothing was saved, so the page order on disk still names only p1.jpg and p2.jpg. A reloaded
    // model has just the files to go by, and the env gives each picture a later write time than
    // the one before, which makes the order taken recoverable.
    const model = env.model.reload();
    await model.load();
    expect(model.docs.find((d) => d.dirName === 'Notes')!.paths).toEqual([...paths, ...taken]);
  });
});

describe('recognition mode', () => {
  it.each([
    [false, { modelType: 'onDevice', languageHints: ['en', 'zh'] }],
    [true, { modelType: 'cloud', languageHints: [] }],
  ])('many languages %s: the picture goes to the temporary folder, the text is shown and the picture deleted', async (many, options) => {
    const { position } = await env.document('Notes', 1);
    // Both a new and an existing document are tried, since recognition must not add a page to
    // either or leave a dated folder behind.
    for (const docPosition of [-1, position]) {
      const state = await env.open({ docPosition });
      state._setType(CameraMode.recognition);
      state._setOctType(many);
      await state._take();
      const [picture] = capturedPaths(env).slice(-1);
      expect(dirOf(picture!)).toBe('/documents/tmp');
      expect((env.ocrCalls.at(-1)?.arguments as { options: unknown }).options).toMatchObject(options);
      expect(env.stack()).toEqual(['home', 'camera', 'ocrResultDialog']);
      expect(await env.exists(picture!)).toBe(false);
      // The dialog goes first and then the camera's route, so the next round starts from "home"
      // alone and its stack check holds.
      env.navigator.top!.pop();
      env.route.pop();
    }
    expect(await env.folders()).toEqual(['Notes']);
    expect(await env.files(`${STORE}/Notes`)).toEqual(['p1.jpg']);
  });

  it('a failed recognition says so in a toast after the loading dialog has gone', async () => {
    env.recognize = () => {
      throw new PlatformException('failed', 'no engine');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = await env.open({ docPosition: -1 });
    state._setType(CameraMode.recognition);
    await state._take();
    // The stack ends at the camera, so the loading dialog was closed on the failure path too; left
    // open it would block the screen.
    expect([env.toasts, env.stack()]).toEqual([[FAIL_TO_RECOGNIZE], ['home', 'camera']]);
    expect(await env.exists(capturedPaths(env)[0]!)).toBe(false);
  });
});

describe('a capture that fails', () => {
  it('releases the loading dialog and the shutter, says so, and leaves no empty folder behind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = await env.open({ docPosition: -1 });
    env.captureError = new PlatformException('cameraFailed', 'The picture could not be taken.');
    await state._take();
    // The folder is made before the picture is taken, so a failed first capture has to remove it
    // and clear targetDir. The notice is cleared again by the next capture that succeeds, as
    // checked below.
    expect([state.shutterOpen, state.notice, state.targetDir, env.stack()]).toEqual([true, CAPTURE_FAILED, null, ['home', 'camera']]);
    expect(await env.folders()).toEqual([]);

    state._setType(CameraMode.batch);
    await state._take();
    expect([state.notice, state._paths.length]).toEqual([null, 1]);
  });

  it('says a full disk as such, since trying again cannot help until there is room', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = await env.open({ docPosition: 0 });
    env.captureError = new PlatformException('cameraFailed', 'Storage is full: free some space and try again.');
    await state._take();
    expect([state.shutterOpen, state.notice]).toEqual([true, 'Storage is full: free some space and try again.']);
  });

  it('a run cut short while the first picture of a new document is taken leaves no empty document at the next start', async () => {
    let release!: () => void;
    env.captureGate = new Promise<void>((r) => (release = r));
    const state = await env.open({ docPosition: -1 });
    const taking = state._take();
    // The scripted camera records the call before it waits at the gate, so at this point the
    // folder exists and no picture has been written to it.
    await vi.waitFor(() => expect(capturedPaths(env)).toHaveLength(1));
    expect(await env.folders()).toEqual([today()]);

    resetCameraLeftoversForTest();
    // A new FakeLocks has no holders, so a lock is granted at once, as it is when no other tab has
    // a camera open. Clearing may then treat the empty folder as left behind by a run that ended.
    await clearCameraLeftovers(new FakeLocks());
    const model = env.model.reload();
    await model.load();
    expect([await env.folders(), model.docs]).toEqual([[], []]);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    release();
    // The held capture is let go and awaited here, so that it ends within this test and does not
    // write into the next one's store.
    await taking;
  });

  it('a folder that got its first picture is an ordinary document from then on', async () => {
    const state = await env.open({ docPosition: -1 });
    state._setType(CameraMode.batch);
    await state._take();
    resetCameraLeftoversForTest();
    await clearCameraLeftovers(new FakeLocks());
    // The same clearing that removes an empty folder above must leave this one and its picture
    // alone, or a crash in the middle of a batch would cost the user the pages.
    expect(await env.files(`${STORE}/${today()}`)).toHaveLength(1);
  });

  it('a second tap while a capture runs is ignored', async () => {
    const state = await env.open({ docPosition: -1 });
    state._setType(CameraMode.batch);
    // Both calls start in the same turn, before the first can finish. Batch mode matters here: in
    // single mode the second could also be stopped because the screen is leaving.
    await Promise.all([state._take(), state._take()]);
    await turn();
    expect(capturedPaths(env)).toHaveLength(1);
  });
});

/**
 * The store as a run sees it that is cut short at its `killAt`-th change of the disk from the
 * moment it is armed: that change and every later call fail, as nothing of a killed run
 * reaches the disk any more.
 */
class DyingFileSystem {
  /**
   * Infinity minus one is still Infinity, so the countdown cannot reach zero before arm sets a
   * real number.
   */
  private left = Infinity;
  killed = false;

  constructor(private readonly inner: FileSystem) {}

  /**
   * With 1 the very next change fails; with 3 two changes reach the disk and the third does not.
   */
  arm(killAt: number): void {
    this.left = killAt;
  }

  /**
   * The proxy wraps whatever method is asked for, so callers need no special version of the code.
   * The wrapper is async, which turns the error into a rejected promise, the way a real disk call
   * fails.
   */
  readonly fs: FileSystem = new Proxy({} as FileSystem, {
    get: (_target, name: keyof FileSystem) => {
      const method = this.inner[name] as (...args: unknown[]) => Promise<unknown>;
      return async (...args: unknown[]) => {
        // Only changes count down, and only until the kill. The flag is set before it is tested on
        // the next line, so the fatal change never reaches the inner file system, and from then on
        // reads fail as well.
        if (!this.killed && CHANGES.has(name) && --this.left === 0) this.killed = true;
        if (this.killed) throw new Error('the run was killed');
        return method.apply(this.inner, args);
      };
    },
  });
}

/**
 * The calls that alter the disk. A changing call left out of this set would not count as a place
 * where the run can end, and the loop below would skip that case without a sign.
 */
const CHANGES = new Set<keyof FileSystem>(['mkdir', 'touch', 'writeFile', 'rename', 'remove']);

describe('a run cut short after Done on the crop screen', () => {
  // Every step of keeping the crop is a place the run can end: the page's write, the capture's
  // removal, the bookkeeping around them and the saved order.
  it.each(['a new document', 'an existing document'])('leaves %s with exactly one of the capture and the crop, wherever it ends', async (target) => {
    // Each round ends the run one change later than the round before. The loop stops after the
    // first round in which the save finished before the countdown did, so the number of steps need
    // not be known here.
    for (let killAt = 1; ; killAt++) {
      // Guards against looping without end, should the countdown be reached in every round.
      expect(killAt, 'the save never ran to its end').toBeLessThan(20);
      env.model.reload();
      // The store keeps the results of earlier rounds, so each round gets a document name of its
      // own.
      const existing = target === 'an existing document' ? await env.document(`Notes${killAt}`, 1) : null;
      const dying = new DyingFileSystem(env.model.fs);
      installFileSystem(dying.fs);
      let shot: { capture: string; page: string } | null = null;
      env.crop = async (source) => {
        // Arming here, not at the start, lets the capture always reach the disk. The count covers
        // the steps from the first write of the crop up to the saved page order.
        dying.arm(killAt);
        const journal = new CropJournal();
        const page = await writeCroppedPage(dying.fs, source, bytes('cropped').buffer as ArrayBuffer, journal);
        // Recorded between the write and the removal, so the crop's path is known even if the
        // removal is what fails. If writing the crop throws, shot stays null.
        shot = { capture: source, page };
        await removeCapture(dying.fs, source, journal);
        return page;
      };
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const state = await env.open({ docPosition: existing?.position ?? -1 });
      await state._take();
      // Waits for either end: the save failed and the screen stopped leaving, or the save worked
      // and the camera's route is no longer active.
      await vi.waitFor(() => expect(state.leaving && env.route.isActive).toBe(false));
      state.dispose();

      // The next start, on what reached the disk.
      installFileSystem(env.model.fs);
      // Drops what the journal holds in memory, so the recovery has to work from the disk as a new
      // process would. It runs before the model loads, because the model must list the files as
      // the recovery leaves them.
      resetCropJournalForTest();
      await recoverCropJournal();
      const restarted = env.model.reload();
      await restarted.load();
      const { capture, page } = shot ?? { capture: capturedPaths(env).at(-1)!, page: '' };
      const dir = dirOf(capture);
      const pages = restarted.docByDir(dir)?.paths ?? [];
      const ours = pages.filter((p) => p === capture || p === page);
      // None would mean the picture was lost, two that the same page appears twice, once
      // uncropped.
      expect(ours, `killed at change ${killAt}`).toHaveLength(1);
      for (const p of pages) expect(await env.exists(p), `${p} listed, killed at change ${killAt}`).toBe(true);
      if (existing) expect(pages.slice(0, 1)).toEqual(existing.paths);
      // Placed after the checks, so the complete save is held to the same rules as the interrupted
      // ones.
      if (!dying.killed) break;
    }
  });
});

describe('another tab changes the document while the camera is open', () => {
  /** Hears what the repository tells other tabs, as the other tabs' models and screens do. */
  function listenAsAnotherTab(): { close(): void } {
    // A BroadcastChannel message reaches other channel objects of the same name, also within one
    // process, but not the object that posted it. This second object therefore hears the
    // repository and hands the change back as if another tab had sent it.
    const channel = new BroadcastChannel('vellaro-store');
    channel.onmessage = (e: MessageEvent<StoreChange>) => receiveStoreChangeForTest(e.data);
    return channel;
  }

  it('a rename is followed: later pictures go to the renamed folder, and Save adds all of them there', async () => {
    const { model, position, paths } = await env.document('Notes', 1);
    const state = await env.open({ docPosition: position });
    state._setType(CameraMode.batch);
    await state._take();
    const renamed = await new DocRepository().renameDoc(model.docs[position]!, 'Receipts');
    // No listening channel is set up in this test, so the change is delivered by hand, after the
    // folder was renamed on disk. Waiting for the refresh then lets the screen learn the new
    // folder before the next capture.
    receiveStoreChangeForTest({ dirPaths: [dirOf(paths[0]!), renamed], renamed: { from: dirOf(paths[0]!), to: renamed } });
    await model.whenRefreshed();
    await state._take();
    expect(state.notice).toBeNull();
    const names = capturedPaths(env).map((p) => p.slice(p.lastIndexOf('/') + 1));
    // The first picture was captured under the old folder, so its path in the camera's call is out
    // of date. The file name is unchanged, and the screen's list must show it under the new
    // folder.
    expect(state._paths).toEqual(names.map((n) => `${renamed}/${n}`));
    expect(state.lastPicture).toBe(`${renamed}/${names[1]}`);

    const back = state._back();
    await env.answer('saveChangeDialog', true);
    await back;
    expect(await env.result).toBe(false);
    expect(model.docByDir(renamed)!.paths).toEqual([`${renamed}/p1.jpg`, ...state._paths]);
    expect(await env.files(renamed)).toEqual(['p1.jpg', ...names].sort());
  });

  it.each<[string, number]>([
    ['two pictures taken before it: they and the next one', 2],
    ['no picture before it: the next one', 0],
  ])('a deletion is said once, and the pictures (%s) make a new document', async (_what, before) => {
    const tab = listenAsAnotherTab();
    try {
      const { model, position } = await env.document('Notes', 1);
      // Kept before the deletion, since the position may no longer lead to this document
      // afterwards.
      const doc = model.docs[position]!;
      const state = await env.open({ docPosition: position });
      state._setType(CameraMode.batch);
      for (let i = 0; i < before; i++) await state._take();
      await new DocRepository().deleteDoc([doc]);
      await vi.waitFor(() => expect(model.docByDir(doc.dirPath)).toBeUndefined());
      await model.whenRefreshed();
      // The camera hears of the deletion through the model's refresh, a few turns after it.
      await vi.waitFor(() => expect(state.notice).toBe(DOC_DELETED_ELSEWHERE));
      await state._take();
      expect(state.notice).toBeNull();
      // Earlier pictures are carried over and the new one is added: 2 + 1 = 3 in the first case, 0
      // + 1 = 1 in the second.
      expect(state._paths).toHaveLength(before + 1);
      const dir = dirOf(state._paths[0]!);
      expect(dir).not.toBe(doc.dirPath);
      expect(state._paths.every((p) => dirOf(p) === dir)).toBe(true);

      const back = state._back();
      await env.answer('saveChangeDialog', true);
      await back;
      const index = DocModel.instance.docs.findIndex((d) => d.dirPath === dir);
      // The prompt in the route name shows that the pictures were saved as a new document,
      // although the screen was opened for an existing one.
      expect(env.stack()).toEqual(['home', `doc ${index} prompt`]);
      expect(DocModel.instance.docs[index]!.paths).toEqual(state._paths);
      const names = capturedPaths(env).map((p) => p.slice(p.lastIndexOf('/') + 1));
      expect(await env.files(dir)).toEqual([...names].sort());
      // Neither the later capture nor the save may bring the deleted folder back, as that would
      // undo what the other tab did.
      expect(await env.exists(doc.dirPath)).toBe(false);
      expect(env.toasts).toEqual([]);
    } finally {
      // Closed even when a check fails, because an open channel would keep passing store changes
      // to the tests that follow.
      tab.close();
    }
  });
});
