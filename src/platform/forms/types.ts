import type { ReactElement, ReactNode } from 'react';

export interface FormProps {
  /** What a submission of the form does when the browser starts one (a password manager may). */
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}

/**
 * The fields of one task, grouped as the platform knows a form: a browser's password manager
 * finds the user name and the password of a sign-in by the form that holds them.
 */
export type FormComponent = (props: FormProps) => ReactElement;
