import { createElement } from 'react';
import {
  type BinaryMessenger,
  type ChannelValue,
  EventChannel,
  type EventSubscription,
  MISSING_PLUGIN,
  PlatformException,
  expectDouble,
  expectInt,
  expectList,
  expectMap,
  expectString,
} from '../../platform/channels';
import { ChangeNotifier, useNotifier } from '../../platform/observable';
import { TextureView } from '../../platform/widgets/texture';
import { WrapperChannel } from '../wrapper_channel';
import { CAMERA_CHANNEL, cameraEventsChannel } from './channel';

const _channel = new WrapperChannel(CAMERA_CHANNEL);

export enum CameraLensDirection {
  front = 'front',
  back = 'back',
  external = 'external',
}

/** How large the preview and the pictures are; the host picks the sizes for each. */
export enum ResolutionPreset {
  low = 'low',
  medium = 'medium',
  high = 'high',
}

/** The wire text of a preset. */
export function serializeResolutionPreset(preset: ResolutionPreset): string {
  switch (preset) {
    case ResolutionPreset.high:
      return 'high';
    case ResolutionPreset.medium:
      return 'medium';
    case ResolutionPreset.low:
      return 'low';
    default:
      throw new RangeError('Unknown ResolutionPreset value');
  }
}

export function _parseCameraLensDirection(text: string): CameraLensDirection {
  switch (text) {
    case 'front':
      return CameraLensDirection.front;
    case 'back':
      return CameraLensDirection.back;
    case 'external':
      return CameraLensDirection.external;
    default:
      throw new RangeError('Unknown CameraLensDirection value');
  }
}

/** One camera of the device. Equal (and hashed) by name and lens direction; the orientation takes no part. */
export class CameraDescription {
  constructor(
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
    readonly sensorOrientation: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CameraDescription && other.name === this.name && other.lensDirection === this.lensDirection;
  }

  get hashCode(): number {
    let hash = 17;
    for (const ch of `${this.name}\u0000${this.lensDirection}`) hash = (Math.imul(hash, 31) + ch.codePointAt(0)!) | 0;
    return hash;
  }

  toString(): string {
    return `CameraDescription(${this.name}, ${this.lensDirection}, ${this.sensorOrientation})`;
  }
}

/** A failure of the camera: the host's error code and its description. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CameraValueChanges {
  readonly errorDescription?: string | null;
  readonly isInitialized?: boolean;
  readonly isRecordingVideo?: boolean;
  readonly isStreamingImages?: boolean;
  readonly isTakingPicture?: boolean;
  readonly previewSize?: Size | null;
}

/** The state of one controller; every change makes a new value. */
export class CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly isRecordingVideo: boolean;
  readonly isStreamingImages: boolean;
  readonly errorDescription: string | null;
  readonly previewSize: Size | null;

  constructor(fields: CameraValueChanges = {}) {
    this.isInitialized = fields.isInitialized ?? false;
    this.isTakingPicture = fields.isTakingPicture ?? false;
    this.isRecordingVideo = fields.isRecordingVideo ?? false;
    this.isStreamingImages = fields.isStreamingImages ?? false;
    this.errorDescription = fields.errorDescription ?? null;
    this.previewSize = fields.previewSize ?? null;
  }

  static uninitialized(): CameraValue {
    return new CameraValue();
  }

  /** A copy with the given fields changed. The error is not carried over: it is the given one or none. */
  copyWith(changes: CameraValueChanges = {}): CameraValue {
    return new CameraValue({
      isInitialized: changes.isInitialized ?? this.isInitialized,
      isTakingPicture: changes.isTakingPicture ?? this.isTakingPicture,
      isRecordingVideo: changes.isRecordingVideo ?? this.isRecordingVideo,
      isStreamingImages: changes.isStreamingImages ?? this.isStreamingImages,
      errorDescription: changes.errorDescription ?? null,
      previewSize: changes.previewSize === undefined ? this.previewSize : changes.previewSize,
    });
  }

  /** Preview height over width: the preview's width-to-height ratio on a portrait screen. NaN without a preview size. */
  get aspectRatio(): number {
    return this.previewSize ? this.previewSize.height / this.previewSize.width : Number.NaN;
  }
}

/**
 * What the camera found in one preview frame ("previewFrame" events): the page's corners
 * (top-left, top-right, bottom-right, bottom-left) in the frame's pixels or null, the frame's
 * size, how sharp it is (a relative measure, higher is sharper), its mean brightness (0–255)
 * and whether the camera has a torch.
 */
export interface PreviewLook {
  readonly corners: readonly (readonly [number, number])[] | null;
  readonly width: number;
  readonly height: number;
  readonly sharpness: number;
  readonly brightness: number;
  readonly torch: boolean;
}

/** A "previewFrame" event as a look; null when it is not one the app can read. */
export function _parsePreviewLook(event: { [key: string]: ChannelValue }): PreviewLook | null {
  const { corners, width, height, sharpness, brightness, torch } = event;
  const number = (v: ChannelValue): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!number(width) || !number(height) || !number(sharpness) || !number(brightness) || typeof torch !== 'boolean') return null;
  let quad: [number, number][] | null = null;
  if (corners !== null && corners !== undefined) {
    if (!Array.isArray(corners) || corners.length !== 8 || !corners.every(number)) return null;
    quad = [0, 2, 4, 6].map((i) => [corners[i] as number, corners[i + 1] as number]);
  }
  return { corners: quad, width, height, sharpness, brightness, torch };
}

/** How a still came out ("takePicture"'s reply); a host that says nothing took a sharp one. */
export interface CaptureResult {
  /** Far less sharp than the preview was just before: a shaking hand or a focus that missed. */
  readonly blurred: boolean;
}

function cameraExceptionOf(e: PlatformException): CameraException {
  return new CameraException(e.code, e.message);
}

/** The cameras of the device, in the host's order; an empty list on a device without one. */
export async function availableCameras(): Promise<CameraDescription[]> {
  let entries: { name: string; lensFacing: string; sensorOrientation: number }[];
  try {
    entries = expectList(await _channel.invokeMethod('availableCameras')).map((entry) => {
      const map = expectMap(entry);
      return { name: expectString(map.name), lensFacing: expectString(map.lensFacing), sensorOrientation: expectInt(map.sensorOrientation) };
    });
  } catch (e) {
    if (e instanceof PlatformException) throw cameraExceptionOf(e);
    throw e;
  }
  return entries.map((c) => new CameraDescription(c.name, _parseCameraLensDirection(c.lensFacing), c.sensorOrientation));
}

/**
 * Waits at most `timeoutMs` for the pages of the batch pictures the host is still straightening;
 * any not done by then stay whole pictures. A host that does not straighten answers at once.
 */
export async function settlePictures(timeoutMs: number): Promise<void> {
  try {
    await _channel.invokeMethod('settlePictures', { timeoutMs });
  } catch (e) {
    // The pictures are on disk whatever the host says: they are kept as they are.
    if (!(e instanceof PlatformException && e.code === MISSING_PLUGIN)) console.warn('camera: the batch pages were not waited for', e);
  }
}

/** One-shot signal: `complete` settles `future` once. */
class Completer {
  complete!: () => void;
  readonly future = new Promise<void>((resolve) => {
    this.complete = resolve;
  });
}

/** Holds one open camera: its preview texture, its state and its captures. */
export class CameraController extends ChangeNotifier {
  private _value = CameraValue.uninitialized();
  private _textureId: number | null = null;
  private _isDisposed = false;
  private _eventSubscription: EventSubscription | null = null;
  private _creatingCompleter: Completer | null = null;
  private readonly _lookListeners = new Set<(look: PreviewLook) => void>();

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    readonly enableAudio: boolean = true,
  ) {
    super();
  }

  /** Points every controller at another messenger (tests); without an argument, back at the app's own. */
  static useMessenger(messenger?: BinaryMessenger): void {
    _channel.useMessenger(messenger);
  }

  get value(): CameraValue {
    return this._value;
  }

  set value(value: CameraValue) {
    this._value = value;
    this.notifyListeners();
  }

  /** The preview texture's id; null until `initialize` has succeeded. */
  get textureId(): number | null {
    return this._textureId;
  }

  /** Opens the camera; resolves once the preview is live. */
  async initialize(): Promise<void> {
    if (this._isDisposed) return;
    const completer = new Completer();
    this._creatingCompleter = completer;
    try {
      let reply: { [key: string]: ChannelValue };
      try {
        reply = expectMap(
          await _channel.invokeMethod('initialize', {
            cameraName: this.description.name,
            resolutionPreset: serializeResolutionPreset(this.resolutionPreset),
            enableAudio: this.enableAudio,
          }),
        );
      } catch (e) {
        if (e instanceof PlatformException) throw cameraExceptionOf(e);
        throw e;
      }
      let textureId: number;
      let previewSize: Size;
      try {
        textureId = expectInt(reply.textureId);
        // Kept before the sizes are checked: with a texture id, dispose can still release the camera.
        this._textureId = textureId;
        previewSize = { width: expectDouble(reply.previewWidth), height: expectDouble(reply.previewHeight) };
      } catch (e) {
        throw cameraExceptionOf(e as PlatformException);
      }
      this.value = this.value.copyWith({ isInitialized: true, previewSize });
      await this._listenToEvents(textureId);
    } finally {
      // Completed on failure too, so that a later dispose ends instead of waiting for ever.
      completer.complete();
    }
  }

  private async _listenToEvents(textureId: number): Promise<void> {
    const channel = new EventChannel(cameraEventsChannel(textureId), _channel.messenger);
    try {
      this._eventSubscription = await channel.listen({
        onData: (event) => this._listener(event),
        onError: (error) => console.error('camera events:', error),
      });
    } catch (e) {
      // The preview works without events; only their errors would go unseen.
      console.error('camera events could not be listened to:', e);
    }
  }

  private _listener(event: ChannelValue): void {
    if (this._isDisposed) return;
    if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
    switch (event.eventType) {
      case 'error': {
        const description = event.errorDescription;
        this.value = this.value.copyWith({ errorDescription: typeof description === 'string' ? description : null });
        break;
      }
      case 'cameraClosing':
        this.value = this.value.copyWith({ isRecordingVideo: false });
        break;
      case 'previewFrame': {
        // Several a second: told to those who asked, without a new value for every one.
        const look = _parsePreviewLook(event);
        if (look) for (const listener of [...this._lookListeners]) listener(look);
        break;
      }
    }
  }

  /** Calls `listener` with what the camera finds in each preview frame; returns the function that stops it. */
  onPreviewLook(listener: (look: PreviewLook) => void): () => void {
    this._lookListeners.add(listener);
    return () => this._lookListeners.delete(listener);
  }

  /** Takes one picture into the file at `path`, with the flash when `flash`; resolves once the file is written. */
  async takePicture(path: string, flash: boolean): Promise<void> {
    await this.takeCheckedPicture(path, flash);
  }

  /**
   * `takePicture`, resolving with what the host found of the picture (whether it is blurred).
   * With `straighten` (a batch picture) the host goes on to make the file its page, straightened
   * along the outline it finds; `settlePictures` waits for that.
   */
  async takeCheckedPicture(path: string, flash: boolean, straighten = false): Promise<CaptureResult> {
    if (!this.value.isInitialized || this._isDisposed) {
      throw new CameraException('Uninitialized CameraController.', 'takePicture was called on uninitialized CameraController');
    }
    if (this.value.isTakingPicture) {
      throw new CameraException('Previous capture has not returned yet.', 'takePicture was called before the previous capture returned.');
    }
    this.value = this.value.copyWith({ isTakingPicture: true });
    let reply: ChannelValue;
    try {
      reply = await _channel.invokeMethod('takePicture', straighten ? { textureId: this._textureId, path, flash, straighten } : { textureId: this._textureId, path, flash });
    } catch (e) {
      this.value = this.value.copyWith({ isTakingPicture: false });
      if (e instanceof PlatformException) throw cameraExceptionOf(e);
      throw e;
    }
    this.value = this.value.copyWith({ isTakingPicture: false });
    const blurred = reply !== null && typeof reply === 'object' && !Array.isArray(reply) && reply.blurred === true;
    return { blurred };
  }

  /** Releases the camera, after an initialization still running has finished. Safe to call again. */
  override async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._lookListeners.clear();
    super.dispose();
    const creating = this._creatingCompleter;
    if (!creating) return;
    await creating.future;
    const subscription = this._eventSubscription;
    this._eventSubscription = null;
    try {
      // No texture: the initialization failed, and the host released what it had opened for it.
      if (this._textureId !== null) await _channel.invokeMethod('dispose', { textureId: this._textureId });
    } finally {
      await subscription?.cancel().catch((e: unknown) => console.error('camera events could not be cancelled:', e));
    }
  }
}

export interface CameraPreviewProps {
  readonly controller: CameraController;
}

/** The controller's live preview while it is initialized, an empty box otherwise; sized by its parent. */
export function CameraPreview({ controller }: CameraPreviewProps) {
  useNotifier(controller);
  const { textureId } = controller;
  // The whole frame, as the still holds it: a frame of another shape than the box is not cropped.
  return controller.value.isInitialized && textureId !== null ? createElement(TextureView, { textureId, fit: 'contain' }) : createElement('div');
}
