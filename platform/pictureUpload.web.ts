import type { PickedImage } from './imagePicker';
import { createUploader, uploadTransport, type AppendFile } from './pictureUploadCore';

export { UploadError, uploadTransport } from './pictureUploadCore';

// In the browser the picture is a blob: or data: address: read it and send the bytes with a file name.
export const appendFile: AppendFile = async (form, image, filename, contentType) => {
  const blob = await uploadTransport.readBlob(image.path);
  const typed = blob.type ? blob : new Blob([blob], { type: contentType });
  form.append('file', typed, filename);
};

const uploader = createUploader(appendFile);

export function uploadPicture(image: PickedImage): Promise<string> {
  return uploader.uploadPicture(image);
}

export function uploadPictures(images: PickedImage[]): Promise<string[]> {
  return uploader.uploadPictures(images);
}
