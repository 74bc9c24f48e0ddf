import { useEffect, useRef, type ImgHTMLAttributes } from 'react';

/**
 * An image shown from bytes in memory through an object URL, revoked when the bytes change or the
 * view goes. The browser then decodes from the URL only what it shows, and can drop it again.
 */
export function BytesImage({ bytes, ...props }: { bytes: Uint8Array } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = image.current;
    if (!element) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    element.src = url;
    return () => {
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [bytes]);
  return <img ref={image} {...props} />;
}
