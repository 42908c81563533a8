import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/**
 * Hands a file the service prepared (the data export) to the user. Phones download it into the app's cache and
 * open the share sheet, so the user chooses where it goes; the browser downloads it (dataDownload.web.ts).
 */
export async function saveDownload(url: string, fileName: string, mimeType: string): Promise<void> {
  const target = new File(Paths.cache, fileName);
  const file = await File.downloadFileAsync(url, target, { idempotent: true });
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  await Sharing.shareAsync(file.uri, {
    mimeType,
    UTI: mimeType === 'application/zip' ? 'public.zip-archive' : undefined,
    dialogTitle: fileName,
  });
}
