import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  ALL_BARCODE_TYPES,
  BarcodeScanner,
  CAMERA_FAILED_MESSAGE,
  CAMERA_REFUSED_MESSAGE,
} from './barcodeScanner';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

const mockCamera: {
  permission: Permission | null;
  request: jest.Mock;
  props: Record<string, unknown> | null;
} = { permission: null, request: jest.fn(), props: null };

// expo-camera at its interface: the permission hook and the camera view, whose props the test reads and drives.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
    CameraView: (props: Record<string, unknown>) => {
      mockCamera.props = props;
      return createElement(View, { testID: 'camera-view' });
    },
  };
});

beforeEach(() => {
  mockCamera.permission = null;
  mockCamera.props = null;
  mockCamera.request = jest.fn(async () => undefined);
});

const scanned = (data: unknown, type = 'qr') =>
  act(() => (mockCamera.props?.onBarcodeScanned as (result: unknown) => void)({ data, type }));

describe('BarcodeScanner', () => {
  test('reads every barcode kind with a camera that fills its parent', () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    render(<BarcodeScanner onRead={jest.fn()} />);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ALL_BARCODE_TYPES });
    expect(ALL_BARCODE_TYPES).toHaveLength(13);
    expect(mockCamera.props?.style).toEqual(expect.objectContaining({ flex: 1 }));
  });

  test('reports only the first read, however often the camera repeats it', () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const onRead = jest.fn();
    render(<BarcodeScanner onRead={onRead} />);
    scanned('');
    scanned(undefined);
    scanned('4006381333931', 'ean13');
    scanned('4006381333931', 'ean13');
    scanned('SECOND');
    expect(onRead.mock.calls).toEqual([[{ data: '4006381333931', type: 'ean13' }]]);
  });

  test('asks for the camera once when it may ask', () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    const { rerender } = render(<BarcodeScanner onRead={jest.fn()} />);
    mockCamera.permission = { granted: false, canAskAgain: true };
    rerender(<BarcodeScanner onRead={jest.fn()} />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['refused for good: a message and nothing to retry', false, 0],
    ['refused once: a message and a way to ask again', true, 1],
  ])('%s', (_case, canAskAgain, buttons) => {
    mockCamera.permission = { granted: false, canAskAgain };
    render(<BarcodeScanner onRead={jest.fn()} />);
    expect(screen.getByText(CAMERA_REFUSED_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Allow camera' })).toHaveLength(buttons);
    if (buttons) {
      mockCamera.request.mockClear();
      fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
      expect(mockCamera.request).toHaveBeenCalledTimes(1);
    }
  });

  test('a camera that cannot start says so in place of the picture', () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    render(<BarcodeScanner onRead={jest.fn()} />);
    act(() =>
      (mockCamera.props?.onMountError as (event: { message: string }) => void)({ message: 'NotFoundError' }),
    );
    expect(screen.getByText(CAMERA_FAILED_MESSAGE)).toBeTruthy();
  });
});

describe('the browser reader', () => {
  test('loads the .wasm shipped with the app, never the CDN', async () => {
    const setZXingModuleOverrides = jest.fn();
    const { loadBarcodeScanner } = require('./web/barcodeReader');
    // jest runs no dynamic import(): the two pieces are handed in as the build would fetch them.
    const loaded = await loadBarcodeScanner({
      detector: async () => ({ setZXingModuleOverrides, ZXING_WASM_SHA256: 'ab'.repeat(32) }),
      camera: async () => ({ BarcodeScanner }),
    });
    expect(loaded.default).toBe(BarcodeScanner);
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = setZXingModuleOverrides.mock.calls[0][0] as {
      locateFile: (path: string, prefix: string) => string;
    };
    expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe(
      '/zxing_reader.wasm',
    );
    expect(locateFile('other.data', '/base/')).toBe('/base/other.data');
  });

  test('a production build asks for the content-hashed copy its build step writes', () => {
    const { zxingWasmPath } = require('./web/barcodeReader');
    expect(zxingWasmPath('0123456789abcdef' + 'f'.repeat(48), true)).toBe(
      '/_expo/static/wasm/zxing_reader-0123456789abcdef.wasm',
    );
  });

  test('the shipped public/zxing_reader.wasm is the build the installed reader expects', () => {
    const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector/pure') as {
      ZXING_WASM_SHA256: string;
    };
    const shipped = readFileSync(join(__dirname, '..', 'public', 'zxing_reader.wasm'));
    // Stale after a package upgrade: refresh with `node scripts/copy-wasm.mjs`.
    expect(createHash('sha256').update(shipped).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
