// The X11 protocol client ships no types; x11.ts states the few calls it makes.
declare module 'x11' {
  const x11: unknown;
  export default x11;
}
