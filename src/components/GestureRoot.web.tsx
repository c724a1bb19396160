import type { ReactNode } from 'react';
import { View } from 'react-native';

// On the web the drawer and the tabs use their own pointer handling; importing the gesture
// library here would add about 1 MB of script to start-up for nothing.
/** A plain full-size root. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
