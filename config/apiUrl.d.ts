export declare const API_URL_VARIABLE: 'KALVORA_API_URL';
export type ApiUrlCheck = { ok: true; origin: string; host: string } | { ok: false; message: string };
export declare function checkApiUrl(value: string | undefined): ApiUrlCheck;
