import * as ImagePicker from 'expo-image-picker';

import type { PickResult } from './imagePicker';
import { pickFailure, shapePicked } from './imageShaping';

export type { PickedImage, PickResult } from './imagePicker';

// Browsers offer a file chooser (with `capture` for the camera); there is no crop step, so the
// picture is cropped to the output proportions in a canvas instead.
const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

export const imagePicker = {
  async pickFromGallery(): Promise<PickResult> {
    try {
      return await shapePicked(await ImagePicker.launchImageLibraryAsync(options));
    } catch (error) {
      return pickFailure(error);
    }
  },
  async takePhoto(): Promise<PickResult> {
    try {
      return await shapePicked(await ImagePicker.launchCameraAsync(options));
    } catch (error) {
      return pickFailure(error);
    }
  },
};
