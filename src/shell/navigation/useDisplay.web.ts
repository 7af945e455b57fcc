import { useWindowDimensions } from 'react-native';
import { getOrientation, type Orientation } from './drawerGeometry';

/** In a browser the window is the display: the monitor's size says nothing about the space the app has. */
export function useDisplay(): { width: number; orientation: Orientation } {
  const { width, height } = useWindowDimensions();
  return { width, orientation: getOrientation(height, width) };
}
