import { describe, expect, it, vi } from 'vitest';

/** expo-battery's answer and what React Native's Linking was asked. */
const phone = vi.hoisted(() => ({ optimised: true, opened: 0 }));
vi.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: async () => phone.optimised }));
vi.mock('react-native', () => ({
  Linking: {
    openSettings: async () => {
      phone.opened += 1;
    },
  },
}));

const { createNativeBattery } = await import('./battery.ts');

describe('battery optimisation on expo-battery', () => {
  it.each([
    { optimised: true, restricting: true },
    { optimised: false, restricting: false },
  ])(
    'Android, optimisation on: $optimised, reads as restricting: $restricting',
    async ({ optimised, restricting }) => {
      phone.optimised = optimised;
      const battery = createNativeBattery('android');
      expect(battery.exists).toBe(true);
      await expect(battery.isRestricting()).resolves.toBe(restricting);
    },
  );

  it('Android opens the app’s settings page; iOS has nothing of the kind and opens nothing', async () => {
    phone.opened = 0;
    await createNativeBattery('android').openSettings();
    expect(phone.opened).toBe(1);
    const ios = createNativeBattery('ios');
    phone.optimised = true;
    expect(ios.exists).toBe(false);
    await expect(ios.isRestricting()).resolves.toBe(false);
    await ios.openSettings();
    expect(phone.opened).toBe(1);
  });
});
