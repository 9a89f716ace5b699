/** Wire names of the camera, shared by the wrapper and the host that serves them. */
export const CAMERA_CHANNEL = 'plugins.corvelle/camera';

/** Prefix of the event channel of one opened camera; the texture id follows it directly. */
export const CAMERA_EVENTS_PREFIX = 'corvelle/cameraPlugin/cameraEvents';

export function cameraEventsChannel(textureId: number): string {
  return CAMERA_EVENTS_PREFIX + String(textureId);
}
