import { useState } from 'react';

import { LogoFrame } from './logo_frame';

// The web export hands an image asset over as its address.
const logoImage = require('../../assets/images/logo.png') as { uri: string };

/**
 * The app's logo, `size` square and scaled to fit; the target-tracking icon of `fallbackSize` when it
 * cannot load. In the browser a plain picture element, as React Native's Image draws one there, without
 * that component's loader in the first frame.
 */
export function Logo({ size, fallbackSize }: { size: number; fallbackSize: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <LogoFrame size={size} fallbackSize={fallbackSize} failed={failed}>
      <img
        src={logoImage.uri}
        alt="ZORVIK logo"
        width={size}
        height={size}
        draggable={false}
        style={{ objectFit: 'contain' }}
        onError={() => setFailed(true)}
      />
    </LogoFrame>
  );
}
