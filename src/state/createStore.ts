import { applyMiddleware, combineReducers, createStore, type Reducer, type Store } from 'redux';
import { type ThunkDispatch, type ThunkMiddleware, thunk } from 'redux-thunk';
import type { AppAction } from './actions.ts';
import { type ExposuresState, exposures } from './reducers/exposures.ts';
import { type GeneralState, general } from './reducers/general.ts';
import { type LocaleState, locale } from './reducers/locale.ts';

// No offline persistence layer: nothing in the state is written to storage or
// restored from it. What must survive a restart lives in the key-value store
// or the database, and the start-up sequence puts it back.
export interface AppState {
  general: GeneralState;
  locale: LocaleState;
  exposures: ExposuresState;
}

const slices: { [Slice in keyof AppState]: Reducer<AppState[Slice], AppAction> } = {
  general,
  locale,
  exposures,
};
const rootReducer = combineReducers(slices);
export type AppDispatch = ThunkDispatch<AppState, unknown, AppAction>;
export type AppStore = Store<AppState, AppAction> & { dispatch: AppDispatch };
/** An asynchronous action: called by `dispatch` with `dispatch` itself. */
export type AppThunk<R = Promise<void>> = (dispatch: AppDispatch, getState: () => AppState) => R;

/** A new store with every slice at its initial value. Only a composition root makes one. */
export function createAppStore(): AppStore {
  const middleware = thunk as ThunkMiddleware<AppState, AppAction>;
  return createStore(rootReducer, undefined, applyMiddleware(middleware));
}
