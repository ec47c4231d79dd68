/** The browser's address bar and history follow the screens. */
export const hasAddresses: boolean = true;
