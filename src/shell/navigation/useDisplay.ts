import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import { getOrientation, type Orientation } from './drawerGeometry';

/** The display's width and orientation: first the window's, then the screen's at every change (rotation). */
export function useDisplay(): { width: number; orientation: Orientation } {
  const [display, setDisplay] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, orientation: getOrientation(height, width) };
  });
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ screen }) =>
      setDisplay({ width: screen.width, orientation: getOrientation(screen.height, screen.width) }),
    );
    return () => subscription.remove();
  }, []);
  return display;
}
