import QRCode from 'qrcode';

/**
 * The QR code of exactly `text` as an SVG image address: error-correction level L and no fixed
 * version, so the smallest version that holds the text; the usual 4-module quiet zone around it.
 */
export async function qrCodeImage(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 4 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
