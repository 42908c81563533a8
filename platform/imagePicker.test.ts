import * as ImagePicker from 'expo-image-picker';

// The lint resolver takes the browser file for both names; they are two modules here.
// eslint-disable-next-line import/no-duplicates
import { imagePicker } from './imagePicker';
import { centredCrop, jpegName } from './imageShaping';
// The lint resolver takes the browser file for both names; they are two modules here.
// eslint-disable-next-line import/no-duplicates
import { imagePicker as webPicker } from './imagePicker.web';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const mockContext = {
  crop: jest.fn(),
  resize: jest.fn(),
  renderAsync: jest.fn(),
};
const mockSave = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => mockContext) },
  SaveFormat: { PNG: 'png', JPEG: 'jpeg' },
}));

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const permission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

const asset = (uri: string, width: number, height: number) => ({
  canceled: false,
  assets: [{ uri, width, height }],
});

beforeEach(() => {
  jest.clearAllMocks();
  mockContext.crop.mockReturnValue(mockContext);
  mockContext.resize.mockReturnValue(mockContext);
  mockContext.renderAsync.mockResolvedValue({ saveAsync: mockSave });
  mockSave.mockResolvedValue({ uri: 'file:///cache/out.jpg', width: 700, height: 800 });
  permission.mockResolvedValue({ granted: true });
});

describe('picture names', () => {
  test.each([
    ['IMG_0042.PNG', 'IMG_0042.jpg'],
    ['holiday.photo.heic', 'holiday.photo.jpg'],
    ['scan', 'scan.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s is shown as %s', (given, shown) => {
    expect(jpegName(given)).toBe(shown);
  });
});

describe.each([
  ['phones', imagePicker],
  ['the browser', webPicker],
])('image picker on %s', (_where, picker) => {
  test('a gallery picture comes out cropped to 7:8 and resized to 700 x 800, as JPEG', async () => {
    library.mockResolvedValue(asset('file:///in.jpg', 1400, 1400));
    await expect(picker.pickFromGallery()).resolves.toEqual({
      status: 'picked',
      image: { path: 'file:///cache/out.jpg', mime: 'image/jpeg' },
    });
    expect(mockContext.crop).toHaveBeenCalledWith({ originX: 87, originY: 0, width: 1225, height: 1400 });
    expect(mockContext.resize).toHaveBeenCalledWith({ width: 700, height: 800 });
    expect(mockSave).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.85 });
  });

  test('the picker file name comes along, renamed for the JPEG it now is', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///in.png', width: 700, height: 800, fileName: 'IMG_0042.PNG' }],
    });
    await expect(picker.pickFromGallery()).resolves.toEqual({
      status: 'picked',
      image: { path: 'file:///cache/out.jpg', filename: 'IMG_0042.jpg', mime: 'image/jpeg' },
    });
  });

  test('cancelling is its own outcome', async () => {
    library.mockResolvedValue({ canceled: true, assets: null });
    await expect(picker.pickFromGallery()).resolves.toEqual({
      status: 'cancelled',
      message: 'User cancelled image selection',
    });
  });

  test.each([
    [
      'the picker throws',
      () => library.mockRejectedValue(new Error('No access to photos')),
      'No access to photos',
    ],
    [
      'the picture cannot be decoded',
      () => {
        library.mockResolvedValue(asset('blob:x', 10, 10));
        mockContext.renderAsync.mockRejectedValue(new Error('Unable to decode'));
      },
      'Unable to decode',
    ],
  ])('a failure when %s', async (_name, arrange, message) => {
    arrange();
    await expect(picker.pickFromGallery()).resolves.toEqual({ status: 'failed', message });
  });

  test('the camera gives the same output', async () => {
    camera.mockResolvedValue(asset('file:///cam.jpg', 800, 600));
    await expect(picker.takePhoto()).resolves.toMatchObject({ status: 'picked' });
    expect(mockContext.resize).toHaveBeenCalledWith({ width: 700, height: 800 });
  });
});

test('a refused camera permission fails on phones without opening the camera', async () => {
  permission.mockResolvedValue({ granted: false });
  await expect(imagePicker.takePhoto()).resolves.toEqual({
    status: 'failed',
    message: 'Camera permission not granted',
  });
  expect(camera).not.toHaveBeenCalled();
});

test.each([
  [1400, 1400, { originX: 87, originY: 0, width: 1225, height: 1400 }],
  [700, 1600, { originX: 0, originY: 400, width: 700, height: 800 }],
  [700, 800, { originX: 0, originY: 0, width: 700, height: 800 }],
  [0, 800, null],
])('centred crop of %p x %p', (width, height, crop) => {
  expect(centredCrop(width, height)).toEqual(crop);
});
