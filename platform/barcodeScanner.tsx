// The camera reads barcodes natively on phones (expo-camera's CameraView).
export {
  ALL_BARCODE_TYPES,
  BarcodeScanner,
  CAMERA_FAILED_MESSAGE,
  CAMERA_REFUSED_MESSAGE,
  type BarcodeRead,
  type BarcodeScannerProps,
} from './barcodeCamera';
