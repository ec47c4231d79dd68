import { useWindowDimensions } from 'react-native';

/** The application window's width, followed as the window is resized or the phone turned. */
export function useWindowWidth(): number {
  return useWindowDimensions().width;
}
