import { useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { LogoFrame } from './logo_frame';

const logoImage: ImageSourcePropType = require('../../assets/images/logo.png');

/** The app's logo, `size` square and scaled to fit; the target-tracking icon of `fallbackSize` when it cannot load. */
export function Logo({ size, fallbackSize }: { size: number; fallbackSize: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <LogoFrame size={size} fallbackSize={fallbackSize} failed={failed}>
      <Image source={logoImage} style={{ width: size, height: size }} resizeMode="contain" accessibilityLabel="ZORVIK logo" onError={() => setFailed(true)} />
    </LogoFrame>
  );
}
