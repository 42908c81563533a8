/*
 * Lets the user pick from the gallery or take a photo, passing the launch call to pickWith, which
 * shapes the result and reports errors as a failed status.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickFailure, pickWith } from './imageShaping';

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

/**
 * The 7:8 aspect equals 700:800, so a picture already edited to it needs no further cropping.
 */
const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [7, 8],
  quality: 1,
};

/** Gallery and camera pictures, cropped and resized to 700 x 800. */
export const imagePicker = {
  pickFromGallery(): Promise<PickResult> {
    return pickWith(() => ImagePicker.launchImageLibraryAsync(options));
  },
  async takePhoto(): Promise<PickResult> {
    // Asking for permission happens outside pickWith, so its errors are caught here.
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { status: 'failed', message: 'Camera permission not granted' };
    } catch (error) {
      return pickFailure(error);
    }
    return pickWith(() => ImagePicker.launchCameraAsync(options));
  },
};
