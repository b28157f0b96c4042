// Set by the Vite build from package.json (see vite.config.ts).
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
