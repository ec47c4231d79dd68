export interface AlertButton {
  readonly text: string;
  readonly style?: 'default' | 'cancel' | 'destructive';
  readonly onPress?: () => void;
}

export interface Alerts {
  /** A dialog with a title, an optional text and buttons (one "Tamam" when none are given). */
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void;
}
