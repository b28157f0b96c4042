/**
 * Whether the root view takes a back press that nothing else took: not on a
 * phone, whose navigation container does this by itself. The browser build
 * takes `navigatorBack.web.ts`.
 */
export const ROOT_TAKES_BACK = false;
