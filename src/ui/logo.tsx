import { Suspense, useState } from 'react';
import { Image, type ImageSourcePropType, View } from 'react-native';

import { loadLazyViews } from '../load_lazy_views';
import { lazyView } from './lazy_view';

const logoImage: ImageSourcePropType = require('../../assets/images/logo.png');

// The fallback mark needs the large icon set; it is loaded only when the logo fails.
const TargetIcon = lazyView(() => loadLazyViews().then((views) => views.TargetIcon));

/** The app's logo, `size` square and scaled to fit; the target-tracking icon of `fallbackSize` when it cannot load. */
export function Logo({ size, fallbackSize }: { size: number; fallbackSize: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <Suspense fallback={null}>
          <TargetIcon size={fallbackSize} />
        </Suspense>
      ) : (
        <Image
          source={logoImage}
          style={{ width: size, height: size }}
          resizeMode="contain"
          accessibilityLabel="ZORVIK logo"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}
