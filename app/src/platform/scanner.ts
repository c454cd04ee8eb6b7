/** Camera-only QR and barcode scanning. */
export interface Scanner {
  /** The scanned text; rejects when the user cancels or the camera cannot be used. */
  scan(): Promise<string>;
}
