import * as ImagePicker from 'expo-image-picker';

import type { PickResult } from './imagePicker';
import { pickWith } from './imageShaping';

export type { PickedImage, PickResult } from './imagePicker';

// Browsers offer a file chooser (with `capture` for the camera); there is no crop step, so the
// picture is cropped to the output proportions in a canvas instead.
const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

export const imagePicker = {
  pickFromGallery: (): Promise<PickResult> => pickWith(() => ImagePicker.launchImageLibraryAsync(options)),
  takePhoto: (): Promise<PickResult> => pickWith(() => ImagePicker.launchCameraAsync(options)),
};
