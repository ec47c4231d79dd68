export declare const EAS_PROJECT_ID_VARIABLE: 'KALVORA_EAS_PROJECT_ID';
export type EasProjectIdCheck = { ok: true; id: string } | { ok: false; message: string };
/** The project id in its lower-case form, '' when unset; refuses anything but a UUID. */
export declare function checkEasProjectId(value: string | undefined): EasProjectIdCheck;
