import type { PickedImage } from './imagePicker';
import { createUploader, type AppendFile } from './pictureUploadCore';

export { UploadError, uploadTransport } from './pictureUploadCore';

// React Native's FormData reads the file itself from a { uri, name, type } record.
const appendFile: AppendFile = async (form, image, filename, contentType) => {
  const part = { uri: image.path, name: filename, type: contentType };
  form.append('file', part as unknown as Blob);
};

const uploader = createUploader(appendFile);

/** One picture: uploadPolicy, then multipart POST of the fields + file; resolves with the stored address. */
export function uploadPicture(image: PickedImage): Promise<string> {
  return uploader.uploadPicture(image);
}

/** Sequential, in order; the first failure rejects (remaining pictures are not uploaded). */
export function uploadPictures(images: PickedImage[]): Promise<string[]> {
  return uploader.uploadPictures(images);
}
