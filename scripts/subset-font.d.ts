// The part of subset-font that the build uses (the package ships no types).
declare module 'subset-font' {
  namespace subsetFont {
    interface Options {
      targetFormat?: 'sfnt' | 'woff' | 'woff2';
    }
  }
  /** A font (SFNT, WOFF or WOFF2) cut to the glyphs of the characters of `text`. */
  function subsetFont(font: Buffer, text: string, options?: subsetFont.Options): Promise<Buffer>;
  export = subsetFont;
}
