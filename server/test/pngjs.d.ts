// pngjs comes with qrcode; the tests use it to read the QR code image back.
declare module 'pngjs' {
  export const PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
