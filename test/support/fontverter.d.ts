// The part of fontverter (subset-font's converter) that the tests use; the package ships no types.
declare module 'fontverter' {
  export function convert(font: Buffer, toFormat: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
}
