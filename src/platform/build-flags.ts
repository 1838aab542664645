// Build constants. The build script defines __KESTRIM_PACKAGED__; sources run directly
// (tests through tsx) are an unpackaged developer build.
declare const __KESTRIM_PACKAGED__: boolean | undefined;

export const PACKAGED: boolean = typeof __KESTRIM_PACKAGED__ === 'boolean' ? __KESTRIM_PACKAGED__ : false;
