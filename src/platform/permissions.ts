// Runtime permissions as the browser has them. Only the camera has a counterpart: a page reads files the user
// picks without any permission, so photos and storage always pass.

export interface DevicePermissions {
  /** The camera passes unless the browser refuses it: a remembered refusal is asked once more. */
  camera(): Promise<boolean>;
  photos(): Promise<boolean>;
  storage(): Promise<boolean>;
}

async function remembered(name: PermissionName): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name });
    return status?.state ?? null;
  } catch {
    // A browser that cannot tell about this permission asks when the camera is used.
    return null;
  }
}

/** Asks for the camera; false only when the browser refuses it (a device without one is not a refusal). */
async function requestCamera(): Promise<boolean> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return true;
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (e) {
    const name = (e as { name?: string }).name;
    return name !== 'NotAllowedError' && name !== 'SecurityError';
  }
}

export const browserPermissions: DevicePermissions = {
  async camera() {
    if ((await remembered('camera')) !== 'denied') return true;
    return requestCamera();
  },
  photos: async () => true,
  storage: async () => true,
};
