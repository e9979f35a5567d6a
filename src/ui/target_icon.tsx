import MaterialCommunityIcons from './community_icons';

import { appBlue } from './colors';

/** The target-tracking mark shown where the logo cannot be loaded. */
export default function TargetIcon({ size }: { size: number }) {
  return <MaterialCommunityIcons name="crosshairs-gps" size={size} color={appBlue} accessibilityLabel="ZORVIK" />;
}
