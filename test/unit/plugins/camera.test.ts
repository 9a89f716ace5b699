/*
 * Exercises the camera plugin against a scripted host that plays the platform side: a method
 * channel answers calls such as initialize and takePicture, and a separate event channel, named
 * after the texture id, pushes events back. A typical test scripts the answers, drives a
 * CameraController, then compares host.calls, the controller's value and the event log. Messages
 * cross the channels asynchronously, so a test that pushes an event awaits turn() before reading
 * the result. Replies held back with deferred() let a test look at the controller while a call is
 * in flight. The remaining tests cover the camera list, the wire texts, the value classes and the
 * preview markup.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelValue, type EventSink, PlatformException, setStreamHandler } from '../../../src/platform/channels';
import {
  CameraController,
  CameraDescription,
  CameraException,
  CameraLensDirection,
  CameraPreview,
  CameraValue,
  ResolutionPreset,
  _parseCameraLensDirection,
  availableCameras,
  serializeResolutionPreset,
} from '../../../src/plugins/camera/camera';
import { useScriptedHost } from './scripted_host';

// The real view reads a browser-only texture registry; here it only has to show which id it was given.
vi.mock('../../../src/platform/widgets/texture', () => ({
  TextureView: ({ textureId }: { textureId: number }) => createElement('video', { 'data-texture': textureId }),
}));

const host = useScriptedHost('plugins.corvelle/camera', CameraController);
/**
 * Resolves from a timer, so promise callbacks already queued, and those they queue in turn, run
 * first. That gives messages between the two ends of the channel time to arrive.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
const BACK = new CameraDescription('0', CameraLensDirection.back, 90);
/**
 * The two preview numbers end up as one previewSize. The id has to match the one given to
 * serveEvents, or the controller would listen on a channel of another name.
 */
const READY = { textureId: 7, previewWidth: 1280, previewHeight: 720 };

/**
 * Renewed around each test, so a count of prints covers that test alone.
 */
let printed: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => printed.mockRestore());

/** The host's side of one camera's event channel: what it was asked, and a sink to push events. */
interface EventsHost {
  /**
   * Logs 'listen' and 'cancel' in order of arrival, so a test can check that they pair up.
   */
  readonly calls: string[];
  /**
   * Null until the plugin listens, and null again once it cancels. Code that writes `sink!`
   * therefore relies on a finished initialize, and a test that pushes after dispose has to keep
   * its own reference.
   */
  sink: EventSink | null;
}

/**
 * Registers the handler on the host end of the pair, under a name that ends in the texture id: for
 * 7 it is cameraEvents7. The returned object is live, so listens and cancels that happen later
 * show up in it.
 */
function serveEvents(textureId: number): EventsHost {
  const events: EventsHost = { calls: [], sink: null };
  setStreamHandler(`corvelle/cameraPlugin/cameraEvents${textureId}`, host.pair.host, {
    onListen: (_args, sink) => {
      events.calls.push('listen');
      events.sink = sink;
    },
    onCancel: () => {
      events.calls.push('cancel');
      events.sink = null;
    },
  });
  return events;
}

/** A host that opens camera 7 and answers the other methods with `others`. */
function cameraHost(others: (method: string, args: ChannelValue) => unknown = () => null): EventsHost {
  // Events are served before any initialize can run, because the controller starts listening as
  // part of it and would otherwise find no handler.
  const events = serveEvents(7);
  // 'initialize' gets READY and never reaches `others`; by default every other method is answered
  // with null.
  host.answer((call) => (call.method === 'initialize' ? READY : others(call.method, call.arguments)));
  return events;
}

/** A reply the test releases when it likes. */
function deferred<T = unknown>() {
  // The Promise executor runs at once, so both functions are assigned before the return; the `!`
  // tells the compiler as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Resolves once initialize is done, so the value is initialized, texture 7 is held and events.sink
 * is filled. The initialize call is then already in host.calls, so a test that counts calls has to
 * filter by method.
 */
async function openController(): Promise<{ controller: CameraController; events: EventsHost }> {
  const events = cameraHost();
  const controller = new CameraController(BACK, ResolutionPreset.high, false);
  await controller.initialize();
  return { controller, events };
}

const methods = () => host.calls.map((c) => c.method);

describe('availableCameras', () => {
  it('lists the host cameras in its order, with their lens directions and orientations', async () => {
    host.answer(() => [
      { name: 'back-1', lensFacing: 'back', sensorOrientation: 90 },
      { name: 'front-1', lensFacing: 'front', sensorOrientation: 270 },
      { name: 'usb', lensFacing: 'external', sensorOrientation: 0 },
    ]);
    const cameras = await availableCameras();
    expect(cameras.map((c) => [c.name, c.lensDirection, c.sensorOrientation])).toEqual([
      ['back-1', CameraLensDirection.back, 90],
      ['front-1', CameraLensDirection.front, 270],
      ['usb', CameraLensDirection.external, 0],
    ]);
    // A call without arguments reaches the host with null, not with an empty map.
    expect(host.calls).toEqual([{ method: 'availableCameras', arguments: null }]);
  });

  it('gives an empty list on a device without a camera', async () => {
    host.answer(() => []);
    await expect(availableCameras()).resolves.toEqual([]);
  });

  it('turns an error reply into a CameraException with its code and message', async () => {
    host.answer(() => {
      throw new PlatformException('cameraPermission', 'Camera access was refused.');
    });
    // Catching the error into a variable lets both checks look at the same rejection. Had the call
    // resolved, the list would fail the instance check.
    const error = await availableCameras().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraException);
    expect(error).toMatchObject({ code: 'cameraPermission', description: 'Camera access was refused.' });
  });

  it('fails on a lens direction it does not know', async () => {
    // The entry has the right shape and only its text is unknown, so the RangeError of the parser
    // comes through as it is. Wrong shapes are a different failure, the CameraException of the
    // next test.
    host.answer(() => [{ name: 'x', lensFacing: 'side', sensorOrientation: 0 }]);
    await expect(availableCameras()).rejects.toThrow(new RangeError('Unknown CameraLensDirection value'));
  });

  // The rows break the reply level by level: the list, an entry, then a field of an entry. 1.5 is
  // a number just as 90 is, so the orientation needs an integer check and not merely a type check.
  it.each<[string, unknown]>([
    ['no reply', null],
    ['a map', { name: '0' }],
    ['an entry that is no map', ['0']],
    ['a name that is no text', [{ name: 0, lensFacing: 'back', sensorOrientation: 0 }]],
    ['an orientation that is no integer', [{ name: '0', lensFacing: 'back', sensorOrientation: 1.5 }]],
  ])('fails with a CameraException on %s', async (_what, reply) => {
    host.answer(() => reply);
    await expect(availableCameras()).rejects.toMatchObject({ name: 'CameraException', code: 'wrong-result-kind' });
  });
});

describe('wire conversions', () => {
  it('map presets and lens directions to and from their texts', () => {
    expect([ResolutionPreset.low, ResolutionPreset.medium, ResolutionPreset.high].map(serializeResolutionPreset)).toEqual(['low', 'medium', 'high']);
    expect(['front', 'back', 'external'].map(_parseCameraLensDirection)).toEqual([
      CameraLensDirection.front,
      CameraLensDirection.back,
      CameraLensDirection.external,
    ]);
  });

  it('refuse values they do not know', () => {
    // The cast gets an impossible preset past the type checker, to reach the refusal at run time.
    expect(() => serializeResolutionPreset('max' as ResolutionPreset)).toThrow(new RangeError('Unknown ResolutionPreset value'));
    // Matching is case-sensitive: 'back' is known, 'Back' is not.
    expect(() => _parseCameraLensDirection('Back')).toThrow(new RangeError('Unknown CameraLensDirection value'));
  });
});

describe('CameraDescription', () => {
  // Orientations 90 and 270 make no difference here, so code that must notice a changed
  // orientation has to compare that field itself.
  it('is equal and hashed alike by name and lens direction, whatever the orientation', () => {
    const a = new CameraDescription('0', CameraLensDirection.back, 90);
    const b = new CameraDescription('0', CameraLensDirection.back, 270);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new CameraDescription('1', CameraLensDirection.back, 90))).toBe(false);
    expect(a.equals(new CameraDescription('0', CameraLensDirection.front, 90))).toBe(false);
    // Equal fields are not enough; a plain object is not taken for a CameraDescription.
    expect(a.equals({ name: '0', lensDirection: CameraLensDirection.back, sensorOrientation: 90 })).toBe(false);
  });
});

describe('CameraValue', () => {
  it('starts with every flag false, no error and no preview size', () => {
    expect({ ...CameraValue.uninitialized() }).toEqual({
      isInitialized: false,
      isTakingPicture: false,
      isRecordingVideo: false,
      isStreamingImages: false,
      errorDescription: null,
      previewSize: null,
    });
  });

  it('copyWith keeps what is not given, except the error, which any change clears', () => {
    const failed = new CameraValue({ isInitialized: true, previewSize: { width: 4, height: 3 }, errorDescription: 'x' });
    // Only isTakingPicture is given, yet the error 'x' becomes null while the size and
    // isInitialized carry over. An error that should outlive a change has to be passed along with
    // it, as the 'y' case does.
    const taking = failed.copyWith({ isTakingPicture: true });
    expect(taking).toMatchObject({ isInitialized: true, isTakingPicture: true, previewSize: { width: 4, height: 3 }, errorDescription: null });
    // copyWith makes a new value and leaves the old one as it was, so a reference taken earlier
    // can be compared later.
    expect(failed.errorDescription).toBe('x');
    expect(failed.copyWith({ errorDescription: 'y' }).errorDescription).toBe('y');
  });

  it('gives the preview height over its width as the aspect ratio', () => {
    // 720 / 1280 = 0.5625. This is the inverse of the usual width over height, so layout code that
    // expects about 1.78 for this size has to turn it over.
    expect(new CameraValue({ previewSize: { width: 1280, height: 720 } }).aspectRatio).toBe(0.5625);
  });
});

describe('CameraController.initialize', () => {
  it('sends nothing when made', () => {
    const controller = new CameraController(BACK, ResolutionPreset.medium);
    // The third argument is left out here, which shows that audio is on unless a caller passes
    // false.
    expect(controller.enableAudio).toBe(true);
    expect(controller.value.isInitialized).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('opens the camera, keeps the texture and preview size, and listens to that texture’s events', async () => {
    const events = cameraHost();
    const controller = new CameraController(BACK, ResolutionPreset.high, false);
    const notified = vi.fn();
    controller.addListener(notified);
    await controller.initialize();
    // One entry is expected although the controller also starts listening: that message goes over
    // the event channel and is logged in events.calls instead.
    expect(host.calls).toEqual([{ method: 'initialize', arguments: { cameraName: '0', resolutionPreset: 'high', enableAudio: false } }]);
    expect(controller.textureId).toBe(7);
    expect(controller.value).toMatchObject({ isInitialized: true, previewSize: { width: 1280, height: 720 } });
    expect(controller.value.aspectRatio).toBe(0.5625);
    expect(events.calls).toEqual(['listen']);
    // Waits a turn so that a notification delivered after initialize has resolved counts too.
    await turn();
    expect(notified).toHaveBeenCalled();
  });

  it('takes whole and fractional sizes alike', async () => {
    serveEvents(3);
    // 1920.0 and 1920 are the same number in JavaScript; 1080.5 is what shows that a size, unlike
    // a sensor orientation, need not be whole.
    host.answer(() => ({ textureId: 3, previewWidth: 1920.0, previewHeight: 1080.5 }));
    const controller = new CameraController(BACK, ResolutionPreset.low);
    await controller.initialize();
    expect(controller.value.previewSize).toEqual({ width: 1920, height: 1080.5 });
  });

  it('fails with a CameraException carrying the host error, and stays uninitialized', async () => {
    host.answer(() => {
      throw new PlatformException('cameraInUse', 'Another app is using the camera.');
    });
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await expect(controller.initialize()).rejects.toMatchObject({ name: 'CameraException', code: 'cameraInUse', description: 'Another app is using the camera.' });
    expect(controller.value.isInitialized).toBe(false);
    // With no id received there is nothing to release, which is what lets dispose stay silent in
    // the next test.
    expect(controller.textureId).toBeNull();
  });

  it('after a failed initialize, dispose resolves without sending anything', async () => {
    const reply = deferred();
    host.answer((call) => (call.method === 'initialize' ? reply.promise : null));
    const controller = new CameraController(BACK, ResolutionPreset.high);
    // The catch is attached at once and turns the rejection into a value, so it is already handled
    // when the reply is rejected further down.
    const initializing = controller.initialize().catch((e: unknown) => e);
    await turn();
    // Starts while the reply is still open. It has to settle even though initialize then fails,
    // and since no texture id ever came, the host sees 'initialize' alone.
    const disposing = controller.dispose();
    reply.reject(new PlatformException('cameraFailed', 'The camera could not be started.'));
    expect(await initializing).toBeInstanceOf(CameraException);
    await disposing;
    expect(methods()).toEqual(['initialize']);
  });

  it('still releases a camera whose reply has a texture id but no usable size', async () => {
    const events = serveEvents(5);
    // The reply names texture 5, but 'wide' is no number and the height is absent, so initialize
    // fails. The id must be kept all the same: without it, dispose could not tell the host which
    // camera to release.
    host.answer((call) => (call.method === 'initialize' ? { textureId: 5, previewWidth: 'wide' } : null));
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await expect(controller.initialize()).rejects.toMatchObject({ code: 'wrong-result-kind' });
    await controller.dispose();
    expect(host.calls.at(-1)).toEqual({ method: 'dispose', arguments: { textureId: 5 } });
    // The controller listens only after it has accepted the reply, so this failure leaves neither
    // a listen nor a cancel behind.
    expect(events.calls).toEqual([]);
  });

  it('does nothing on a disposed controller', async () => {
    cameraHost();
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await controller.dispose();
    // Resolves instead of throwing, so a settled initialize is no proof of an open camera;
    // value.isInitialized is.
    await controller.initialize();
    expect(host.calls).toEqual([]);
    expect(controller.value.isInitialized).toBe(false);
  });

  it('works without events when the host does not serve them', async () => {
    // READY names texture 7, but no events are served for it. The failed listen is printed once
    // and does not undo the initialize.
    host.answer(() => READY);
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await controller.initialize();
    expect(controller.value.isInitialized).toBe(true);
    expect(printed).toHaveBeenCalledTimes(1);
  });
});

describe('CameraController events', () => {
  it('an "error" event sets the description; "cameraClosing" clears it and the recording flag', async () => {
    const { controller, events } = await openController();
    events.sink!.success({ eventType: 'error', errorDescription: 'x' });
    await turn();
    expect(controller.value.errorDescription).toBe('x');
    events.sink!.success({ eventType: 'cameraClosing' });
    await turn();
    // isInitialized stays true after 'cameraClosing', so that flag alone does not tell that the
    // host is closing the camera.
    expect(controller.value).toMatchObject({ isRecordingVideo: false, errorDescription: null, isInitialized: true });
  });

  it('ignores event types and shapes it does not know', async () => {
    const { controller, events } = await openController();
    const before = controller.value;
    for (const event of [{ eventType: 'focus' }, 'error', null, [1]]) events.sink!.success(event);
    await turn();
    // toBe compares identity: an unknown event may not replace the value, not even with an equal
    // copy.
    expect(controller.value).toBe(before);
  });

  it('tells preview findings to those listening, without a new value; shapes it cannot read are dropped', async () => {
    const { controller, events } = await openController();
    const before = controller.value;
    const looks: unknown[] = [];
    const stop = controller.onPreviewLook((look) => looks.push(look));
    const frame = { eventType: 'previewFrame', width: 640, height: 480, sharpness: 80.5, brightness: 120, torch: false };
    // Five frames go in and two findings come out. Eight numbers become four pairs in order, so 1
    // and 2 make the first; null corners are passed on as null. Three numbers, a torch that is no
    // boolean and a null width each drop the whole frame, not just the bad field.
    for (const event of [
      { ...frame, corners: [1, 2, 3, 4, 5, 6, 7, 8] },
      { ...frame, corners: null },
      { ...frame, corners: [1, 2, 3] },
      { ...frame, corners: null, torch: 'yes' },
      { ...frame, corners: null, width: null },
    ]) {
      events.sink!.success(event);
    }
    await turn();
    expect(looks).toEqual([
      { corners: [[1, 2], [3, 4], [5, 6], [7, 8]], width: 640, height: 480, sharpness: 80.5, brightness: 120, torch: false },
      { corners: null, width: 640, height: 480, sharpness: 80.5, brightness: 120, torch: false },
    ]);
    expect(controller.value).toBe(before);
    // onPreviewLook returns the function that ends the subscription. The frame pushed next is a
    // readable one, so the count stays at 2 because of this call.
    stop();
    events.sink!.success({ ...frame, corners: null });
    await turn();
    expect(looks).toHaveLength(2);
  });

  it('changes nothing for events after dispose', async () => {
    const { controller, events } = await openController();
    // Taken before dispose, since the cancel sets events.sink to null and the test still needs a
    // way to push a late event.
    const sink = events.sink!;
    await controller.dispose();
    // Read after dispose, so a difference further down could come only from the late event.
    const after = controller.value;
    sink.success({ eventType: 'error', errorDescription: 'late' });
    await turn();
    expect(controller.value).toBe(after);
  });
});

describe('CameraController.takePicture', () => {
  // Of these replies, only the map that says so counts as blurred. Null and the bare text
  // 'blurred' both give false, so a host that reports no finding does not make the capture fail.
  it.each<[string, unknown, boolean]>([
    ['no reply', null, false],
    ['a sharp picture', { blurred: false }, false],
    ['a blurred picture', { blurred: true }, true],
    ['a reply of another shape', 'blurred', false],
  ])('a checked capture reads %s from the host', async (_what, reply, blurred) => {
    cameraHost((method) => (method === 'takePicture' ? reply : null));
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await controller.initialize();
    expect(await controller.takeCheckedPicture('/a.jpg', false)).toEqual({ blurred });
  });

  it('sends the texture, path and flash, flagging the capture while it runs', async () => {
    const reply = deferred();
    cameraHost((method) => (method === 'takePicture' ? reply.promise : null));
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await controller.initialize();
    const taking = controller.takePicture('/docs/doc/20240102/a.jpg', true);
    // Nothing is awaited between the call and this check, so the flag must be set synchronously.
    // Set any later, it would let a second call made right after the first slip past the guard.
    expect(controller.value.isTakingPicture).toBe(true);
    await turn();
    reply.resolve(null);
    await taking;
    expect(controller.value.isTakingPicture).toBe(false);
    expect(host.calls.at(-1)).toEqual({ method: 'takePicture', arguments: { textureId: 7, path: '/docs/doc/20240102/a.jpg', flash: true } });
  });

  // Each row brings the controller into its own state first. Where the boolean is true, the host
  // never answers initialize, so that row cannot await it and only gives the call a turn to go
  // out.
  it.each<[string, boolean, (c: CameraController) => Promise<unknown>]>([
    ['before initialize', false, async () => {}],
    ['while initialize is still running', true, async (c) => {
      void c.initialize();
      await turn();
    }],
    ['after dispose', false, async (c) => {
      await c.initialize();
      await c.dispose();
    }],
  ])('refuses %s without sending anything', async (_when, initializeHangs, before) => {
    serveEvents(7);
    host.answer((call) => (call.method !== 'initialize' ? null : initializeHangs ? new Promise(() => {}) : READY));
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await before(controller);
    // By now the rows have sent nothing, one initialize, or an initialize and a dispose. Counting
    // from here isolates what takePicture adds, which must be zero.
    const sent = host.calls.length;
    await expect(controller.takePicture('/a.jpg', false)).rejects.toMatchObject({
      name: 'CameraException',
      code: 'Uninitialized CameraController.',
      description: 'takePicture was called on uninitialized CameraController',
    });
    expect(host.calls.length).toBe(sent);
    expect(methods()).not.toContain('takePicture');
  });

  it('refuses a second capture while one is in flight and leaves the first alone', async () => {
    const first = deferred();
    cameraHost((method) => (method === 'takePicture' ? first.promise : null));
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await controller.initialize();
    const taking = controller.takePicture('/a.jpg', false);
    // The refusal comes from the controller itself: the count further down shows that '/b.jpg'
    // never reached the host.
    await expect(controller.takePicture('/b.jpg', false)).rejects.toMatchObject({
      code: 'Previous capture has not returned yet.',
      description: 'takePicture was called before the previous capture returned.',
    });
    // The flag belongs to the first capture, so the refused one must not clear it; otherwise a
    // third call could start while the first is still running.
    expect(controller.value.isTakingPicture).toBe(true);
    first.resolve(null);
    await expect(taking).resolves.toBeUndefined();
    expect(host.calls.filter((c) => c.method === 'takePicture')).toHaveLength(1);
    expect(controller.value.isTakingPicture).toBe(false);
  });

  it('on a host error clears the flag and fails with its code and message; the next capture may go', async () => {
    // Switched off between the two captures, so the same controller meets a failure and then a
    // success.
    let fail = true;
    cameraHost((method) => {
      if (method === 'takePicture' && fail) throw new PlatformException('cameraFailed', 'The picture could not be saved.');
      return null;
    });
    const controller = new CameraController(BACK, ResolutionPreset.high);
    await controller.initialize();
    await expect(controller.takePicture('/a.jpg', false)).rejects.toMatchObject({ code: 'cameraFailed', description: 'The picture could not be saved.' });
    // Were the flag left set after the failure, the next capture would be refused as if this one
    // were still running.
    expect(controller.value.isTakingPicture).toBe(false);
    fail = false;
    await expect(controller.takePicture('/a.jpg', false)).resolves.toBeUndefined();
  });
});

describe('CameraController.dispose', () => {
  it('sends "dispose" once however often it is called, and stops the events', async () => {
    const { controller, events } = await openController();
    // Two overlapping calls and a later third cover both a dispose in progress and one already
    // finished.
    await Promise.all([controller.dispose(), controller.dispose()]);
    await controller.dispose();
    expect(host.calls.filter((c) => c.method === 'dispose')).toEqual([{ method: 'dispose', arguments: { textureId: 7 } }]);
    expect(events.calls).toEqual(['listen', 'cancel']);
  });

  it('sends nothing for a controller never initialized', async () => {
    cameraHost();
    // Without an initialize there is no texture id to put in the message.
    await new CameraController(BACK, ResolutionPreset.high).dispose();
    expect(host.calls).toEqual([]);
  });

  it('called during initialize, waits for its reply before sending "dispose"', async () => {
    const reply = deferred();
    const events = serveEvents(7);
    host.answer((call) => (call.method === 'initialize' ? reply.promise : null));
    const controller = new CameraController(BACK, ResolutionPreset.high);
    const initializing = controller.initialize();
    await turn();
    let disposed = false;
    const disposing = controller.dispose().then(() => (disposed = true));
    await turn();
    // The extra turns give a 'dispose' sent too early the chance to show up. Up to here the host
    // has seen 'initialize' alone and the dispose promise is still pending.
    await turn();
    expect(methods()).toEqual(['initialize']);
    expect(disposed).toBe(false);
    // The reply brings the texture id that 'dispose' must carry. initialize can now finish, its
    // listen included, and the waiting dispose then cancels the events and releases the camera.
    // Were it not to wait, the camera would open after the controller was gone.
    reply.resolve(READY);
    await initializing;
    await disposing;
    expect(methods()).toEqual(['initialize', 'dispose']);
    expect(events.calls).toEqual(['listen', 'cancel']);
  });

  it('drops the listeners: later changes notify nobody', async () => {
    const { controller, events } = await openController();
    const notified = vi.fn();
    // Added once initialize is done, so the test is about dispose and what follows it; dispose
    // itself must not notify the listener either.
    controller.addListener(notified);
    await controller.dispose();
    events.sink?.success({ eventType: 'error', errorDescription: 'x' });
    await turn();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('CameraPreview', () => {
  // Each call renders afresh to static text, so the test shows what the preview makes of the
  // controller's state at that moment, not how a mounted one updates.
  const render = (controller: CameraController) => renderToStaticMarkup(createElement(CameraPreview, { controller }));

  it('is an empty box until the controller is initialized, then the controller’s texture', async () => {
    cameraHost();
    const controller = new CameraController(BACK, ResolutionPreset.high);
    expect(render(controller)).toBe('<div></div>');
    await controller.initialize();
    // The video element comes from the mocked TextureView above, and its attribute shows that the
    // texture id of the initialize reply was handed through.
    expect(render(controller)).toBe('<video data-texture="7"></video>');
  });
});
