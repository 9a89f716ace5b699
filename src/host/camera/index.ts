export { CAMERA_CHANNEL, type CameraHost, type CameraHostOptions, cameraEventsChannel, installCameraHost, stopCameraWorkers } from './camera_host';
export { CAMERA_ERRORS, CAMERA_MESSAGES } from './camera_errors';
