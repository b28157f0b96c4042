/*
 * Checks the exposure blocks as rendered: the gauge's reading and caption, the question with its
 * map link and two answers, and the instructions with the hotline. Cases build their exposure with
 * record and render through renderWithApp, and question adds mocks that capture what the block
 * tells its host. Expected texts are mostly read from builtInTexts, so rewording a translation
 * seldom breaks a case. Analytics events are read back from the Node platform.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Linking } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { USAGE_ON_BOARDING } from '../../domain/webPage.ts';
import { exposure } from '../../state/reducers/testing.ts';
import { renderWithApp } from '../../components/testing.tsx';
import { getConfig } from '../../config/config.ts';
import { builtInTexts } from '../../domain/texts.ts';
import type { ExposureRecord } from '../../domain/exposure.ts';
import type { NodePlatform } from '../../platform/node/index.ts';
import { getPlatform } from '../../platform/index.ts';
import { ExposureInstructions } from './ExposureInstructions.tsx';
import { IntersectionDetection } from './IntersectionDetection.tsx';
import { captionParts, Odometer } from './Odometer.tsx';

const en = builtInTexts.en;
const ar = builtInTexts.ar;
/**
 * The Odometer takes only its own group of texts, not the whole language.
 */
const odometer = (locale: 'ar' | 'en') => builtInTexts[locale].odometer as Record<string, string>;

/** An exposure from 13:10 on Monday 1 March 2021 in Amman (UTC+2 then). */
const record = (fields: Partial<ExposureRecord> & { severity?: number } = {}): ExposureRecord => {
  // The base record has id 7, which the denial case expects back. The ?? keeps a severity of 0,
  // which || would turn into 12.
  const base = exposure(7, fields.severity ?? 12);
  // Months count from 0 in Date.UTC, so 2 is March; 11:10 UTC is 13:10 at UTC+2.
  const from = Date.UTC(2021, 2, 1, 11, 10);
  return {
    ...base,
    ...fields,
    properties: { ...base.properties, fromTime: from, fromTime_utc: from, severity: fields.severity ?? 12 },
  };
};

const meter = () => screen.getByRole('meter');

describe('Odometer', () => {
  // The rows sit on and around the thresholds: 6 gives 24 and is still "low", while 6.25 gives
  // exactly 25 and is already "medium". The ends show the clamping: 0 is raised to 1, and 40 would
  // give 160 but stops at 100.
  it.each([
    { severity: 6.25, level: 'medium', needle: 25 },
    { severity: 25, level: 'veryHigh', needle: 100 },
    { severity: 0, level: 'low', needle: 1 },
    { severity: 6, level: 'low', needle: 24 },
    { severity: 12.5, level: 'high', needle: 50 },
    { severity: 18.75, level: 'veryHigh', needle: 75 },
    { severity: 40, level: 'veryHigh', needle: 100 },
  ] as const)('severity $severity: "$level", needle at $needle', ({ severity, level, needle }) => {
    renderWithApp(<Odometer currentExp={record({ severity })} strings={odometer('en')} />, { locale: 'en' });
    expect(meter().getAttribute('aria-valuenow')).toBe(String(needle));
    expect(meter().getAttribute('aria-label')).toBe(odometer('en')[level]);
    // the caption names the same level
    expect(screen.getByText(odometer('en')[level]).tagName).toBe('SPAN');
  });

  // Only the truthiness of groupedPoints picks the message, as the field may hold a count or a
  // boolean: 0 and undefined give the single text, 2 and true the multiple one.
  it.each([
    { title: 'a fresh representative with groupedPoints 0 shows message', groupedPoints: 0, key: 'message' },
    { title: 'a fresh record standing alone shows message', groupedPoints: undefined, key: 'message' },
    {
      title: 'a loaded "pendingMultiple" row shows messageMultiple',
      groupedPoints: true,
      key: 'messageMultiple',
    },
    {
      title: 'a representative of two others shows messageMultiple',
      groupedPoints: 2,
      key: 'messageMultiple',
    },
  ] as const)('$title', ({ groupedPoints, key }) => {
    const { container } = renderWithApp(
      <Odometer currentExp={record({ severity: 12, groupedPoints })} strings={odometer('en')} />,
      { locale: 'en' },
    );
    // 12 is 48 on the gauge: "medium"
    const expected = odometer('en')[key].replace('%lbl%', odometer('en').medium);
    // An exact match works because the gauge adds no text of its own; its label is an attribute.
    expect(container.textContent).toBe(expected);
  });

  it('splits at the first "%lbl%", and a message without it is followed by the word', () => {
    // Only the first marker is replaced, so the second stays in the trailing piece as plain text.
    expect(captionParts('a %lbl% b %lbl%', 'X')).toEqual(['a ', 'X', ' b %lbl%']);
    expect(captionParts('Risk: ', 'High')).toEqual(['Risk: ', 'High', '']);
  });

  it('colours the level word', () => {
    renderWithApp(<Odometer currentExp={record({ severity: 6.25 })} strings={odometer('ar')} />);
    const word = screen.getByText(odometer('ar').medium);
    // The "medium" colour #CDC205 in the form that computed styles report: CD is 205, C2 is 194
    // and 05 is 5.
    expect(getComputedStyle(word).color).toBe('rgb(205, 194, 5)');
  });
});

/**
 * Renders the question, in English unless told otherwise, and returns the render result along with
 * the mocks and the list of dismissals.
 */
function question(options: { locale?: 'ar' | 'en'; exp?: ExposureRecord } = {}) {
  const locale = options.locale ?? 'en';
  const calls: string[] = [];
  const toggleWebview = vi.fn();
  const onValidExposure = vi.fn();
  const app = renderWithApp(
    <IntersectionDetection
      isRTL={locale === 'ar'}
      strings={builtInTexts[locale]}
      currentExp={options.exp ?? record()}
      toggleWebview={toggleWebview}
      onValidExposure={onValidExposure}
      dismissExposure={(id) => {
        // Each dismissal notes the events already sent at that moment, which makes the order of
        // sending and dismissing visible in one string.
        const events = (getPlatform() as NodePlatform).analytics.events;
        calls.push(`dismiss ${id} after ${events.map((e) => e.event).join(',')}`);
      }}
    />,
    { locale },
  );
  return { ...app, calls, toggleWebview, onValidExposure };
}

describe('IntersectionDetection', () => {
  it.each([
    { locale: 'en', when: 'on Mon  01-3-2021 at 1:10 pm?' },
    // in Arabic the date's digits sit in a left-to-right run of their own
    { locale: 'ar', when: 'في الإثنين  \u206601-3-2021\u2069 الساعة 1:10 مساءً؟' },
  ] as const)('asks in $locale about the start of the overlap, in the phone zone', ({ locale, when }) => {
    const { container } = question({ locale });
    const t = builtInTexts[locale].intersectionDetection as Record<string, string>;
    // toContain rather than toBe, since the gauge's caption comes before the question in the same
    // container.
    expect(container.textContent).toContain(`${t.where} (${t.clickHere}) ${when}`);
  });

  it.each([
    { title: 'the default indexes', lat: 1, long: 0, q: '20.25,10.5' },
    { title: 'swapped indexes', lat: 0, long: 1, q: '10.5,20.25' },
  ])('the link opens the map of the place, latitude first, with $title', ({ lat, long, q }) => {
    const exp = record({ geometry: { type: 'Point', coordinates: [10.5, 20.25] } });
    const { toggleWebview } = question({ exp });
    // The indexes change after the render and before the click, so the case also shows that the
    // address is worked out at the press and not while rendering.
    Object.assign(getConfig(), { sickGeometryLatIndex: lat, sickGeometryLongIndex: long });
    fireEvent.click(screen.getByRole('link', { name: `(${en.intersectionDetection.clickHere})` }));
    expect(toggleWebview).toHaveBeenCalledTimes(1);
    const [isShow, usage, address] = toggleWebview.mock.calls[0]!;
    expect([isShow, usage]).toEqual([true, USAGE_ON_BOARDING]);
    // Parsing the address compares the decoded query, and the check on the keys makes sure that q
    // is its only parameter.
    const url = new URL(address);
    expect([...url.searchParams.keys()]).toEqual(['q']);
    expect(url.searchParams.get('q')).toBe(q);
  });

  it('"yes" hands over the record', () => {
    const exp = record();
    const { onValidExposure, calls } = question({ exp });
    fireEvent.click(screen.getByRole('button', { name: String(en.intersectionDetection.positiveAnswer) }));
    expect(onValidExposure).toHaveBeenCalledWith(exp);
    // Confirming must not dismiss the record as well.
    expect(calls).toEqual([]);
  });

  it('"no" sends its event with the time and its offset before the dismissal', () => {
    // Only Date is faked, so real timers keep running for the rendering. The clock stands at
    // 06:30:15.500 UTC; the expected timestamp is 08:30:15+02:00, which is the phone's local time
    // with its offset and without the milliseconds.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2021, 2, 2, 6, 30, 15, 500) });
    try {
      const { calls } = question({ locale: 'ar' });
      fireEvent.click(screen.getByRole('button', { name: String(ar.intersectionDetection.negativeAnswer) }));
      expect(calls).toEqual(['dismiss 7 after Exposure Detection Denied']);
      expect((getPlatform() as NodePlatform).analytics.events).toEqual([
        {
          event: 'Exposure Detection Denied',
          properties: { exposureId: 7, timestamp: '2021-03-02T08:30:15+02:00' },
        },
      ]);
    } finally {
      // In finally, so that a failed expectation doesn't leave later cases with a frozen clock.
      vi.useRealTimers();
    }
  });

  it('puts "yes" first in the reading order, on the right in Arabic', () => {
    question({ locale: 'ar' });
    // Buttons are found in document order, which is the reading order and doesn't depend on the
    // layout. The row's direction is therefore checked apart, as it is what moves "yes" to the
    // right.
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual([
      ar.intersectionDetection.positiveAnswer,
      ar.intersectionDetection.negativeAnswer,
    ]);
    const row = screen.getAllByRole('button')[0]!.parentElement!;
    expect(getComputedStyle(row).flexDirection).toBe('row-reverse');
  });
});

describe('ExposureInstructions', () => {
  it.each(['ar', 'en'] as const)('in %s: the paragraph, and the number opens the dialer', (locale) => {
    // The mock keeps the click from opening a real address and returns a resolved promise, as
    // openURL does on success.
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    try {
      const t = builtInTexts[locale].exposureInstructions as Record<string, string>;
      const { container } = renderWithApp(
        <ExposureInstructions currentExp={record({ severity: 6.25 })} strings={builtInTexts[locale]} />,
        { locale },
      );
      // The three texts are joined with nothing between them, so any space around the number has
      // to come from the translations.
      expect(container.textContent).toContain(`${t.title1}${t.phoneNumber}${t.title2}`);
      fireEvent.click(screen.getByRole('link', { name: t.phoneNumber }));
      expect(open).toHaveBeenCalledWith(`tel: ${t.phoneNumber}`);
    } finally {
      open.mockRestore();
    }
  });
});
