// The camera reads barcodes natively on phones (expo-camera's CameraView).
export * from './barcodeCamera';
