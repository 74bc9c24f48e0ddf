import { toString as qrSvg } from 'qrcode';
import { useFuture } from './use_future';
import './qr_code.css';

interface QrCodeProps {
  text: string;
  /** What the picture stands for, read out instead of it. */
  label: string;
}

/**
 * A report number as a QR code: the text as it stands, error correction level L, the smallest
 * version that holds it, drawn 200 units square.
 */
export function QrCode(props: QrCodeProps) {
  // A new text is a new picture: its own state, its own rendering.
  return <QrPicture key={props.text} {...props} />;
}

function QrPicture({ text, label }: QrCodeProps) {
  const { state } = useFuture(() => qrSvg(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 2 }));
  const src = state.status === 'done' ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(state.value)}` : undefined;
  return <div className="qr-code">{src && <img src={src} alt={label} width={200} height={200} />}</div>;
}
