import type { ReactNode, Ref } from 'react';
import {
  type AccessibilityRole,
  type AccessibilityState,
  TouchableOpacity as PlatformTouchable,
  type TouchableOpacityProps,
  type View,
} from 'react-native';

export interface AppTouchableProps
  extends Omit<TouchableOpacityProps, 'accessibilityRole' | 'accessibilityState'> {
  children?: ReactNode;
  reference?: Ref<View>;
  disabled?: boolean;
  accessibilityRole?: AccessibilityRole;
  expanded?: boolean;
  checked?: boolean;
  selected?: boolean;
}

/**
 * The accessibility state of a touchable: only the flags the caller gave, with
 * the caller's values; flags not given are absent rather than false.
 * @example accessibilityStateOf({ checked: true }) //=> { checked: true }
 */
export function accessibilityStateOf(flags: {
  disabled?: boolean;
  expanded?: boolean;
  checked?: boolean;
  selected?: boolean;
}): AccessibilityState {
  const state: AccessibilityState = {};
  for (const key of ['disabled', 'expanded', 'checked', 'selected'] as const) {
    if (flags[key] !== undefined) state[key] = flags[key];
  }
  return state;
}

/** A touchable that dims its content to 0.6 while pressed; a button unless told otherwise. */
export function TouchableOpacity({
  children,
  reference,
  disabled,
  accessibilityRole,
  expanded,
  checked,
  selected,
  ...rest
}: AppTouchableProps) {
  return (
    <PlatformTouchable
      {...rest}
      ref={reference}
      disabled={disabled}
      activeOpacity={0.6}
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityState={accessibilityStateOf({ disabled, expanded, checked, selected })}
    >
      {children}
    </PlatformTouchable>
  );
}
