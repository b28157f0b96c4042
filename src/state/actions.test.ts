import { assertType, describe, expectTypeOf, it } from 'vitest';
import type { ActionOf, AppAction, PlainActionType } from './actions.ts';

// Checked by the type check (`npm run typecheck`): each fails to compile if
// actions fall back to free-form payloads.
describe('actions', () => {
  it('each type carries its own payload', () => {
    expectTypeOf<ActionOf<'TOGGLE_LOADER'>['payload']>().toEqualTypeOf<{ isShow: boolean }>();
    expectTypeOf<ActionOf<'UPDATE_FIRST_POINT'>['payload']>().toEqualTypeOf<number>();
    expectTypeOf<ActionOf<'DISMISS_EXPOSURE'>['payload']>().toEqualTypeOf<{ exposureId: number }>();
    expectTypeOf<PlainActionType>().toEqualTypeOf<
      | 'REMOVE_VALID_EXPOSURE'
      | 'RESET_EXPOSURES'
      | 'SHOW_FORCE_UPDATE'
      | 'SHOW_FORCE_TERMS'
      | 'HIDE_FORCE_TERMS'
      | 'HIDE_LOCATION_HISTORY'
      | 'USER_DATA_DELETED'
    >();
  });

  it('an unknown type or a payload of the wrong shape is not an action', () => {
    // @ts-expect-error no reducer knows this type
    assertType<AppAction>({ type: 'TOGGLE_LOADR', payload: { isShow: true } });
    // @ts-expect-error TOGGLE_LOADER carries isShow, not shown
    assertType<AppAction>({ type: 'TOGGLE_LOADER', payload: { shown: true } });
    // @ts-expect-error UPDATE_FIRST_POINT carries the time itself
    assertType<AppAction>({ type: 'UPDATE_FIRST_POINT', payload: { time: 1 } });
  });
});
