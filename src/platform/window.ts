import { useWindowDimensions } from 'react-native';

/**
 * The application window's width, followed as it changes: a rotation, a split screen or a resized
 * browser window draws again with the new width.
 */
export function useWindowWidth(): number {
  return useWindowDimensions().width;
}

/** The system's font size over the default one, followed as the user changes it. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
