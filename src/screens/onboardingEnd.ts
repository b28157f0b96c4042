/** Onboarding's closing steps, which end by calling `replaceWithMain`. */
export type OnboardingEnd = (replaceWithMain: () => void) => Promise<void>;

let installed: OnboardingEnd | undefined;

/**
 * Hands the shell's closing steps of onboarding to the closing screen: the
 * shell sits above the screens, which cannot import it. The entry installs
 * them with the store; a later call replaces them, as a new process would.
 */
export function installOnboardingEnd(steps: OnboardingEnd): void {
  installed = steps;
}

/** The closing steps the entry installed, if it has. */
export function installedOnboardingEnd(): OnboardingEnd | undefined {
  return installed;
}
