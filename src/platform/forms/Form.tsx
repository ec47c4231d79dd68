import type { FormComponent } from './types';

// The phone's autofill reads each field's autoComplete alone: the fields stay as they are.
export const Form: FormComponent = ({ children }) => <>{children}</>;
