/** In a browser the navigation container leaves the back button alone: the root view takes it. */
export const ROOT_TAKES_BACK = true;
