import { Image, type ImageErrorEventData, type ImageProps } from 'expo-image';
import { useEffect, useState } from 'react';

import { services } from '@/app/services';
import { Emitter } from '@/framework/emitter';

const retries = new Emitter();

/** Tries again every network picture on screen that failed to load (a list was refreshed). */
export function retryFailedImages(): void {
  retries.emit();
}

/** The address of a single-URI source, or null. */
function sourceUri(source: ImageProps['source']): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && !Array.isArray(source) && 'uri' in source) {
    return typeof source.uri === 'string' ? source.uri : null;
  }
  return null;
}

/**
 * expo-image's `Image` for a picture from the network that does not stay blank after a failure: a
 * picture whose load failed is loaded again, once each time, when `retryFailedImages()` is called,
 * when the device may be online again (`services.networkStatus`), and whenever its cell is built
 * anew or given its address again (a recycled cell scrolled back on screen). A picture that loaded,
 * or is loading, is left alone.
 */
export function NetworkImage(props: ImageProps) {
  const uri = sourceUri(props.source);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const failed = failedUri !== null && failedUri === uri;

  useEffect(() => {
    if (!failed) return undefined;
    const retry = () => {
      setFailedUri(null);
      setAttempt((n) => n + 1);
    };
    const stopRetries = retries.subscribe(retry);
    const stopOnline = services.networkStatus.onOnline(retry);
    return () => {
      stopRetries();
      stopOnline();
    };
  }, [failed]);

  const { onError } = props;
  return (
    <Image
      {...props}
      // A new element asks for the picture anew; the failed one would keep its failure.
      key={attempt}
      onError={(event: ImageErrorEventData) => {
        setFailedUri(uri);
        onError?.(event);
      }}
    />
  );
}
