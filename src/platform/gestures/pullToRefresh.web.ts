/** react-native-web draws RefreshControl without the gesture, so no text may ask for a pull. */
export const canPullToRefresh: boolean = false;
