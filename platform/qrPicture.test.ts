/*
 * Checks how a gallery choice turns into a result, with the picker and the decoder both mocked, so
 * no native module or real picture is involved. Each test calls readQrFromPicture without a
 * reader, so the default readQrCodes and the shared pickAndRead really run between the two mocks.
 * The mocks are reset before each test, which therefore sets their answers itself before the call.
 */
import { scanFromURLAsync } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';

import { QR_PICTURE_FAILED, readQrFromPicture } from './qrPicture';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-camera', () => ({ scanFromURLAsync: jest.fn() }));

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const scan = scanFromURLAsync as jest.Mock;
const picked = {
  canceled: false,
  assets: [{ uri: 'file:///shots/certificate.png', width: 1080, height: 2400 }],
};

beforeEach(() => {
  library.mockReset();
  scan.mockReset();
});

describe('reading a QR code from a picture', () => {
  test('the whole picture is read, with neither crop nor resize, for QR codes only', async () => {
    library.mockResolvedValue(picked);
    // The number becomes '' in textsOf and pickAndRead drops empty texts, so three results leave
    // one.
    scan.mockResolvedValue([{ data: 'HC1:ABC', type: 'qr' }, { data: '' }, { data: 7 }]);
    expect(await readQrFromPicture()).toEqual({ status: 'read', texts: ['HC1:ABC'] });
    expect(library).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    expect(scan).toHaveBeenCalledWith('file:///shots/certificate.png', ['qr']);
  });

  test.each([
    [
      'a cancelled choice',
      () => library.mockResolvedValue({ canceled: true, assets: null }),
      { status: 'cancelled' },
    ],
    ['a picture without a code', () => scan.mockResolvedValue([]), { status: 'none' }],
    [
      'a reader that fails',
      () => scan.mockRejectedValue(new Error('decode')),
      { status: 'failed', message: QR_PICTURE_FAILED },
    ],
    [
      'a picker that fails',
      () => library.mockRejectedValue(new Error('denied')),
      { status: 'failed', message: QR_PICTURE_FAILED },
    ],
  ])('%s', async (_case, arrange, result) => {
    library.mockResolvedValue(picked);
    scan.mockResolvedValue([{ data: 'HC1:ABC' }]);
    // Runs after the two working answers are set, so a case overrides only the mock it is about.
    arrange();
    expect(await readQrFromPicture()).toEqual(result);
  });
});
