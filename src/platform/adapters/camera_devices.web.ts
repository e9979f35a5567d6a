import type { CameraDescription, CameraLensDirection } from '../types';

function lensDirection(device: MediaDeviceInfo): CameraLensDirection {
  const capabilities = 'getCapabilities' in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (/front|user|facetime/.test(label)) return 'front';
  if (/back|rear|environment/.test(label)) return 'back';
  return 'external';
}

/** The browser's video inputs, in its order; before the permission is given they have no labels. */
export async function listCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) throw new Error('This browser gives no access to cameras');
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device, index) => ({ name: device.label || `Camera ${index + 1}`, lensDirection: lensDirection(device) }));
}

/** The camera view's getUserMedia asks for the permission itself, and fails when it is refused. */
export async function ensureCameraPermission(): Promise<void> {}
