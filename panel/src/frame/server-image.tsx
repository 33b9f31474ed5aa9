import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type CSSProperties } from 'react';
import { imageQuery } from '../server/images';

export interface ServerImageProps {
  imageId: string | null | undefined;
  alt?: string;
  /** Size and position of the picture. */
  style?: CSSProperties;
}

/** A local address for received picture bytes, given up when the bytes change or the screen goes. */
export function usePictureUrl(bytes: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!bytes || typeof URL.createObjectURL !== 'function') return;
    const objectUrl = URL.createObjectURL(bytes);
    setUrl(objectUrl);
    return () => {
      URL.revokeObjectURL(objectUrl);
      setUrl(undefined);
    };
  }, [bytes]);
  return url;
}

/** A picture of the booking server; nothing is shown until its bytes are there, or after a failure. */
export function ServerImage({ imageId, alt = '', style }: ServerImageProps) {
  const { data } = useQuery(imageQuery(imageId));
  const url = usePictureUrl(data);
  if (!url) return null;
  return <img src={url} alt={alt} style={style} />;
}
