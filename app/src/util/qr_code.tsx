import { qrCodeImage } from './qr_code_image';
import { useFuture } from './use_future';
import './qr_code.css';

interface QrCodeProps {
  text: string;
  /** What the picture stands for, read out instead of it. */
  label: string;
}

/** A report number as the same QR code the two-phone screen shows, drawn 200 units square. */
export function QrCode(props: QrCodeProps) {
  // A new text is a new picture: its own state, its own rendering.
  return <QrPicture key={props.text} {...props} />;
}

function QrPicture({ text, label }: QrCodeProps) {
  const { state } = useFuture(() => qrCodeImage(text));
  return <div className="qr-code">{state.status === 'done' && <img src={state.value} alt={label} width={200} height={200} />}</div>;
}
