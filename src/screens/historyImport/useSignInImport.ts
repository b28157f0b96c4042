import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';
import { getPlatform } from '../../platform/index.ts';
import { type ImportView, TimelineImportFlow } from '../../timeline/importFlow.ts';
import type { ImportState } from '../../timeline/types.ts';

export interface SignInImport {
  /** Whether the platform's web view runs the app's scripts in Google's pages, which the sign-in needs. */
  available: boolean;
  state: ImportState;
  /** The sign-in window is open. */
  windowOpen: boolean;
  /** The user has signed in: the window shows the loading page and cannot be closed. */
  isLoggedIn: boolean;
  /** The window's page has loaded since the window last opened. */
  pageLoaded: boolean;
  /** Where the platform's web view draws its page, when it draws one. */
  PageSurface: ComponentType | undefined;
  pressButton(): void;
  pressSkip(): void;
  closeWindow(): void;
}

/**
 * The history import through Google's sign-in: the flow controller's views
 * (`TimelineImportFlow`) as state, and the presses that drive it. The flow
 * is made once per view and disposed of (its window closed) when the view goes;
 * `onCompletion` is called when the user goes on or skips.
 */
export function useSignInImport(onCompletion: () => void): SignInImport {
  const { canInjectScripts, Surface } = getPlatform().webView;
  const completion = useRef(onCompletion);
  completion.current = onCompletion;
  const [pageLoaded, setPageLoaded] = useState(false);
  const flow = useMemo(
    () =>
      new TimelineImportFlow({
        onCompletion: () => completion.current(),
        onPageLoad: () => setPageLoaded(true),
      }),
    [],
  );
  const [view, setView] = useState<ImportView>(() => flow.getView());
  useEffect(() => {
    const stop = flow.subscribe(setView);
    return () => {
      stop();
      flow.dispose();
    };
  }, [flow]);

  return {
    available: canInjectScripts,
    state: view.state,
    windowOpen: view.openWebview,
    isLoggedIn: view.isLoggedIn,
    pageLoaded,
    PageSurface: Surface,
    pressButton() {
      if (!view.openWebview) setPageLoaded(false);
      flow.pressButton();
    },
    pressSkip: () => flow.pressSkip(),
    closeWindow: () => flow.closeWindow(),
  };
}
