import { CameraType, launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

export type ImageSource = 'gallery' | 'camera';

// The image is re-encoded at 85 % and kept at its own size, the rear camera first, with its full metadata.
const options: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.85,
  cameraType: CameraType.back,
  exif: true,
  allowsMultipleSelection: false,
};

/** One photo from the gallery or the camera, as a local address; null when the choice was cancelled. */
export async function pickImage(source: ImageSource): Promise<string | null> {
  const result = source === 'camera' ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
