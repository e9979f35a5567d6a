import { type ReactNode, Suspense } from 'react';
import { View } from 'react-native';

import { lazyView } from './lazy_view';
import { laterViews } from './later_views';

// The fallback mark needs the large icon set; it is loaded only when the logo fails.
const TargetIcon = lazyView(() => laterViews.get().then((views) => views.TargetIcon));

/** The logo's square of `size`, holding the picture or, once it has failed, the target-tracking icon of `fallbackSize`. */
export function LogoFrame({ size, fallbackSize, failed, children }: { size: number; fallbackSize: number; failed: boolean; children: ReactNode }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <Suspense fallback={null}>
          <TargetIcon size={fallbackSize} />
        </Suspense>
      ) : (
        children
      )}
    </View>
  );
}
