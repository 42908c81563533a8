import React, { useEffect, useState } from 'react';
import { Image, type ImageProps } from 'react-native';

import { pictureCache } from '../platform/pictureCache';

type Props = Omit<ImageProps, 'source' | 'onLoad'> & { address: string };

/**
 * A picture of the user's trips or documents: drawn from the device's kept copy when there is one (so it shows
 * without a connection), and kept once it has loaded from the service.
 */
export function KeptPicture({ address, ...image }: Props): React.ReactElement {
  const [kept, setKept] = useState<{ address: string; uri: string } | null>(null);
  const shown = kept?.address === address ? kept.uri : address;
  useEffect(() => {
    let current = true;
    void pictureCache.source(address).then((uri) => {
      if (current && uri !== address) setKept({ address, uri });
    });
    return () => {
      current = false;
    };
  }, [address]);
  return (
    <Image
      {...image}
      source={{ uri: shown }}
      onLoad={() => {
        if (shown === address) void pictureCache.keep(address);
      }}
    />
  );
}
