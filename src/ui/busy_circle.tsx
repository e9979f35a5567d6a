import { ActivityIndicator } from 'react-native';

/** The small turning circle that stands for work under way. */
export function BusyCircle({ color, testID }: { color: string; testID?: string }) {
  return <ActivityIndicator testID={testID} size="small" color={color} />;
}
