export interface AlertButton {
  readonly text: string;
  readonly style?: 'default' | 'cancel' | 'destructive';
  readonly onPress?: () => void;
}

/** A dialog that asks for one line of text. */
export interface TextPrompt {
  readonly title: string;
  readonly message?: string;
  readonly placeholder?: string;
  /** The most characters the field takes. */
  readonly maxLength?: number;
  readonly cancelText: string;
  readonly submitText: string;
  /** The text in the field when the submit button (or the keyboard's enter) was pressed. */
  readonly onSubmit: (text: string) => void;
}

export interface Alerts {
  /** A dialog with a title, an optional text and buttons (one "Tamam" when none are given). */
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void;
  /** A dialog with a text field, "cancel" and "submit" buttons; cancelling calls nothing. */
  prompt(prompt: TextPrompt): void;
}
