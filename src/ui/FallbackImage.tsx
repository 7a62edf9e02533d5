import { useState } from 'react';
import { ImageOff } from 'lucide-react';

export interface FallbackImageProps {
  src: string | null | undefined;
  /** What a screen reader says for the picture (also for its placeholder). */
  alt: string;
  /** Size and corners; the same box holds the picture or its placeholder. */
  className?: string;
}

/**
 * A picture from an outside address (a product, a listing photo) that may not load: a missing or
 * broken one gives way to a neutral grey box with a small symbol, of the same size.
 */
export function FallbackImage({ src, alt, className = '' }: FallbackImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) {
    return (
      <span role="img" aria-label={alt} className={`flex items-center justify-center bg-gray-200 text-gray-500 ${className}`}>
        <ImageOff className="h-6 w-6" aria-hidden="true" />
      </span>
    );
  }
  return <img src={src} alt={alt} loading="lazy" decoding="async" onError={() => setFailedSrc(src)} className={`object-cover ${className}`} />;
}
