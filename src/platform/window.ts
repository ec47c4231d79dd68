import { useWindowDimensions } from 'react-native';

/**
 * The application window's width, followed as it changes: a rotation, a split screen or a resized
 * browser window draws again with the new width.
 */
export function useWindowWidth(): number {
  return useWindowDimensions().width;
}
