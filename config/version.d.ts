/** Android's versionCode for a MAJOR.MINOR.PATCH version; throws for any other text. */
export declare function versionCodeOf(version: string): number;
