// Build constants. The build script defines __KESTRIM_PACKAGED__; sources run directly
// (tests through tsx) are an unpackaged developer build.
declare const __KESTRIM_PACKAGED__: boolean | undefined;
declare const __KESTRIM_AUTOMATIC__: boolean | undefined;

export const PACKAGED: boolean = typeof __KESTRIM_PACKAGED__ === 'boolean' ? __KESTRIM_PACKAGED__ : false;

/**
 * New AI batch generation: built in and switched off in this build. While off, only the saved
 * history, its removal and the wording review of stored suggestions work.
 */
export const AI_BATCH_GENERATION = false;

/**
 * The automatic auction mode is built in: only in a test build (`build.mjs --automatic`, never
 * with `--packaged`), or in sources run by a test that sets the global before loading them.
 */
export const AUTOMATIC_BUILD: boolean = !PACKAGED && typeof __KESTRIM_AUTOMATIC__ === 'boolean' && __KESTRIM_AUTOMATIC__;
