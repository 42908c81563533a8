import * as ImagePicker from 'expo-image-picker';

import { pickFailure, shapePicked } from './imageShaping';

export interface PickedImage {
  /** file:// on phones, blob: or data: in the browser. */
  path: string;
  filename?: string;
  mime?: string;
}

export type PickResult =
  | { status: 'picked'; image: PickedImage }
  | { status: 'cancelled'; message: string }
  | { status: 'failed'; message: string };

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [7, 8],
  quality: 1,
};

/** Gallery and camera pictures, cropped and resized to 700 x 800. */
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
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { status: 'failed', message: 'Camera permission not granted' };
      return await shapePicked(await ImagePicker.launchCameraAsync(options));
    } catch (error) {
      return pickFailure(error);
    }
  },
};
