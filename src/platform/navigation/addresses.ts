/** Whether screens have addresses and the browser's history here: a phone opens its screens from the app alone. */
export const hasAddresses: boolean = false;
