/**
 * The phone's camera and gallery, as expo-image-picker's native side sees them. jest.setup.ts
 * installs `imagePicker.native` in place of the native module, so the library's own JavaScript
 * (option checks included) runs on top of it; tests steer it through `imagePicker`.
 */

export type PickerLauncher = 'camera' | 'library';

/** One photo as the picker describes it; `file` is what the browser's form adds. */
export interface FakeAsset {
  uri: string;
  width?: number;
  height?: number;
  fileName?: string | null;
  mimeType?: string | null;
  file?: { name: string; type: string };
}

/** How the next launch ends: a photo, the agent backing out, or the picker breaking. */
export type PickerOutcome = FakeAsset | 'cancel' | 'fail';

export interface Launch {
  launcher: PickerLauncher;
  options: Record<string, unknown>;
}

type PermissionStatus = 'granted' | 'denied';

let cameraPermission: PermissionStatus = 'granted';
let outcomes: PickerOutcome[] = [];
let permissionRequests = 0;
/** The pickers that actually opened, oldest first, with the options they were opened with. */
const launches: Launch[] = [];

function permission(status: PermissionStatus) {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' as const };
}

async function launch(launcher: PickerLauncher, options: Record<string, unknown>) {
  // Like the phones: without the permission the camera refuses to start at all.
  if (launcher === 'camera' && cameraPermission !== 'granted') {
    throw new Error('Missing camera permission');
  }
  launches.push({ launcher, options: { ...options } });
  // An unscripted launch ends as the agent closing the picker.
  const outcome = outcomes.shift() ?? 'cancel';
  if (outcome === 'fail') throw new Error('the picker could not start');
  if (outcome === 'cancel') return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: [{ type: 'image', width: 0, height: 0, ...outcome }],
  };
}

export const imagePicker = {
  launches,

  /** Scripts how the next launches end, in order. */
  nextResult(...next: PickerOutcome[]) {
    outcomes.push(...next);
  },

  setCameraPermission(status: PermissionStatus) {
    cameraPermission = status;
  },

  /** How often the camera permission was asked for. */
  permissionRequests: () => permissionRequests,

  reset() {
    cameraPermission = 'granted';
    outcomes = [];
    permissionRequests = 0;
    launches.length = 0;
  },

  /** Stands in for the native module `ExponentImagePicker`. */
  native: {
    async getCameraPermissionsAsync() {
      return permission(cameraPermission);
    },
    async requestCameraPermissionsAsync() {
      permissionRequests += 1;
      return permission(cameraPermission);
    },
    async getMediaLibraryPermissionsAsync() {
      return permission('granted');
    },
    async requestMediaLibraryPermissionsAsync() {
      return permission('granted');
    },
    launchCameraAsync: (options: Record<string, unknown>) => launch('camera', options),
    launchImageLibraryAsync: (options: Record<string, unknown>) => launch('library', options),
    async getPendingResultAsync() {
      return [];
    },
  },
};
