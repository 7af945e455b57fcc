import { scaleToHeight } from '../../ui/scaling';

export type Orientation = 'portrait' | 'landscape';

/** A square display counts as portrait here, unlike the screens' own portrait flag. */
export function getOrientation(height: number, width: number): Orientation {
  return height >= width ? 'portrait' : 'landscape';
}

export function drawerWidth(displayWidth: number, orientation: Orientation): number {
  const share = orientation === 'portrait' ? displayWidth / 2.5 : displayWidth / 5;
  return Math.max(scaleToHeight(share), scaleToHeight(100));
}
