// The app's pictures: Metro turns each SVG file into its `data:` address (native/svgTransformer.cjs).
declare module '*.svg' {
  const address: string;
  export default address;
}
