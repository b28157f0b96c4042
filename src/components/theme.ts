// The app's palette and the shadow of its raised blocks.
export const MAIN_COLOR = '#fff';
export const TEXT_COLOR = '#000000';
export const BLOCK_BACKGROUND = '#e9eaef';
export const ZEVO_COLOR = '#EAF1F1';
export const SECONDARY_COLOR = '#44585B';
export const RED_COLOR = '#9d0b0f';
export const BACK_DROP_COLOR = 'rgba(0,0,0,0.7)';

export const BASIC_SHADOW_STYLES = {
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 3 },
  shadowOpacity: 0.15,
  shadowRadius: 5,
  elevation: 5,
  backgroundColor: '#fff',
} as const;
