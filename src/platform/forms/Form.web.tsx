import type { CSSProperties, FormEvent } from 'react';

import type { FormComponent } from './types';

// The form adds no box of its own: the fields keep the layout of the view around them.
const noBox: CSSProperties = { display: 'contents' };

// A submission never leaves the page: the app's own handler does the work, as its button would.
export const Form: FormComponent = ({ onSubmit, children }) => (
  <form
    style={noBox}
    onSubmit={(event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      onSubmit();
    }}
  >
    {children}
  </form>
);
