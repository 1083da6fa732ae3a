import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

/** The chooser's two answers: the camera, or the gallery. */
export type PhotoSource = 'take' | 'choose';

/**
 * A chosen photo as the screens receive it. `name` and `type` (the MIME type) are present only
 * when the picker knew them; whoever uploads the photo derives them from `uri` otherwise.
 */
export interface PickedImage {
  uri: string;
  /** In pixels; 0 when the picker did not say. */
  width: number;
  height?: number;
  name?: string;
  type?: string;
}

// The agent may crop before confirming; no aspect ratio is imposed on the crop.
const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, quality: 0.5 };

export async function requestCameraPermission(): Promise<boolean> {
  const { granted } = await requestCameraPermissionsAsync();
  return granted;
}

/** Opens the camera or the gallery; null when the agent backs out. A broken picker throws. */
export async function pickImage(source: PhotoSource): Promise<PickedImage | null> {
  const result =
    source === 'take' ? await launchCameraAsync(OPTIONS) : await launchImageLibraryAsync(OPTIONS);
  return toPickedImage(result);
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The first photo of a result, or the result itself for pickers that put a single photo at the
 * top level. The asset's own `type` is its kind ("image"), not a MIME type, so it is never
 * passed on as one; in a browser the picked `File` knows its name and MIME type.
 */
function toPickedImage(result: ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset: Partial<ImagePickerAsset> =
    result.assets?.[0] ?? (result as Partial<ImagePickerAsset>);
  const uri = text(asset.uri);
  if (uri === undefined) return null;
  const picked: PickedImage = { uri, width: typeof asset.width === 'number' ? asset.width : 0 };
  if (typeof asset.height === 'number') picked.height = asset.height;
  const name = text(asset.fileName) ?? text(asset.file?.name);
  const type = text(asset.mimeType) ?? text(asset.file?.type);
  if (name !== undefined) picked.name = name;
  if (type !== undefined) picked.type = type;
  return picked;
}
