declare module 'subset-font' {
  /** A subset of `font` with the glyphs that draw `text`, in `targetFormat` (the input's own by default). */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' }): Promise<Buffer>;
}
