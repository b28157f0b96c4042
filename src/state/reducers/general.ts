import {
  type AppAction,
  HIDE_FORCE_TERMS,
  HIDE_LOCATION_HISTORY,
  NEW_LOCATION_EVENT,
  SHOW_FORCE_TERMS,
  SHOW_FORCE_UPDATE,
  TOGGLE_LOADER,
  TOGGLE_WEBVIEW,
} from '../actions.ts';
import { USAGE_PRIVACY } from '../../domain/webPage.ts';
import type { UserEvent } from '../../domain/location.ts';

export interface GeneralState {
  showLoader: boolean;
  showWebview: boolean;
  showForceUpdate: boolean;
  showForceTerms: boolean;
  usageType: string;
  uri?: string;
  termsVersion: number;
  hideLocationHistory: boolean;
  newUserEvent?: UserEvent;
}

export const initialGeneralState: GeneralState = {
  showLoader: false,
  showWebview: false,
  showForceUpdate: false,
  showForceTerms: false,
  usageType: USAGE_PRIVACY,
  termsVersion: 0,
  hideLocationHistory: false,
};

export function general(state: GeneralState = initialGeneralState, action: AppAction): GeneralState {
  switch (action.type) {
    case NEW_LOCATION_EVENT:
      return { ...state, newUserEvent: action.payload.userEvent };
    case TOGGLE_LOADER:
      return { ...state, showLoader: action.payload.isShow };
    case TOGGLE_WEBVIEW:
      // All three take the action.payload's values, absent ones included.
      return {
        ...state,
        showWebview: action.payload.isShow,
        usageType: action.payload.usageType,
        uri: action.payload.uri,
      };
    case SHOW_FORCE_UPDATE:
      return { ...state, showForceUpdate: true };
    case SHOW_FORCE_TERMS:
      return {
        ...state,
        showForceTerms: true,
        termsVersion: action.payload?.terms ? action.payload.terms : state.termsVersion,
      };
    case HIDE_FORCE_TERMS:
      return { ...state, showForceTerms: false };
    case HIDE_LOCATION_HISTORY:
      return { ...state, hideLocationHistory: true };
    default:
      return state;
  }
}
