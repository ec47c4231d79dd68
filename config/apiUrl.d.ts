export declare const API_URL_VARIABLE: 'KALVORA_API_URL';
export declare const LOCAL_API_URL: 'http://127.0.0.1:8787';
export type ApiUrlCheck = { ok: true; origin: string; host: string } | { ok: false; message: string };
export declare function checkApiUrl(value: string | undefined): ApiUrlCheck;
/** The URL a bundle for this platform is made against; refuses a release phone bundle without one. */
export declare function bundleApiUrl(
  value: string | undefined,
  target: { platform: string | undefined; dev: boolean },
): ApiUrlCheck;
