// Assets that the bundler turns into addresses, and the values it builds in.
declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.png' {
  const url: string;
  export default url;
}
declare module '*.woff2?url' {
  const url: string;
  export default url;
}
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
