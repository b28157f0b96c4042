import { applyMiddleware, combineReducers, createStore, type Store } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import type { AppAction } from './actions.ts';
import { exposures } from './reducers/exposures.ts';
import { general } from './reducers/general.ts';
import { locale } from './reducers/locale.ts';

// No offline persistence layer: nothing in the state is written to storage or
// restored from it. What must survive a restart lives in the key-value store
// or the database, and the start-up sequence puts it back.
const rootReducer = combineReducers({ general, locale, exposures });

export type AppState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<AppState, unknown, AppAction>;
export type AppStore = Store<AppState, AppAction> & { dispatch: AppDispatch };
/** An asynchronous action: called by `dispatch` with `dispatch` itself. */
export type AppThunk<R = Promise<void>> = (dispatch: AppDispatch, getState: () => AppState) => R;

/** A new store with every slice at its initial value. Only a composition root makes one. */
export function createAppStore(): AppStore {
  return createStore(rootReducer, applyMiddleware(thunk)) as AppStore;
}
