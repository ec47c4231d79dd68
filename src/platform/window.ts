import { Dimensions } from 'react-native';

/** The application window's width, read once at start; later size changes are not followed. */
export const windowWidth: number = Dimensions.get('window').width;
