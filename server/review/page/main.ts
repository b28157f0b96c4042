// The review page: the tracer's settings on the left of the reading order,
// the live count, the drawing and the stays by day after them. Every change
// asks the command's server to review the stays again, so the page shows what
// a script with the same settings would write.
import type {
  PageState,
  PrivatePlace,
  PublishAnswer,
  ReviewAnswer,
  SettingsBody,
  StayView,
  WriteAnswer,
} from '../api.ts';
import { drawStays } from './drawing.ts';
import { type Language, type PageTexts, TEXTS } from './texts.ts';

let language: Language = 'ar';
let state: PageState;
let settings: SettingsBody;
let privateRadius = 100;
let answer: ReviewAnswer | undefined;
/** The publish file written for the settings as they stand, until they change. */
let written: WriteAnswer | undefined;
let confirming = false;
let outcome: { kind: 'published' | 'refused' | 'changed'; answer?: PublishAnswer } | undefined;

const app = document.getElementById('app')!;
const t = (): PageTexts => TEXTS[language];

function make<K extends keyof HTMLElementTagNameMap>(
  name: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(name), properties);
  node.append(...children);
  return node;
}

async function post<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(path, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

let pending: ReturnType<typeof setTimeout> | undefined;
let asked = 0;
/** Reviews again after a change; only the answer to the latest question is drawn. */
function changed(): void {
  written = undefined;
  confirming = false;
  outcome = undefined;
  clearTimeout(pending);
  pending = setTimeout(async () => {
    const question = ++asked;
    const reply = await post<ReviewAnswer>('/api/review', settings);
    if (question === asked) {
      answer = reply;
      update();
    }
  }, 120);
}

/** Left-to-right text (times, coordinates, a path) kept whole inside a sentence of either direction. */
const ltr = (text: string) => `\u2066${text}\u2069`;
/** A place as "lat, long" to 5 decimals, about a metre. */
const placeText = (lat: number, long: number) => ltr(`${lat.toFixed(5)}, ${long.toFixed(5)}`);

function field(label: string, input: HTMLInputElement): HTMLLabelElement {
  return make('label', {}, make('span', { textContent: label }), input);
}

function numberInput(value: number, onChange: (value: number) => void, max: number): HTMLInputElement {
  const input = make('input', {
    type: 'number',
    min: '0',
    max: String(max),
    step: '1',
    value: String(value),
  });
  input.addEventListener('input', () => {
    const number = Number(input.value);
    if (input.value !== '' && Number.isInteger(number) && number >= 0 && number <= max) {
      onChange(number);
      changed();
    }
  });
  return input;
}

function windowFields(): HTMLElement {
  const text = t();
  const zone = make('input', {
    type: 'text',
    value: settings.timeZone,
    autocomplete: 'off',
    spellcheck: false,
  });
  zone.addEventListener('input', () => {
    settings.timeZone = zone.value.trim();
    changed();
  });
  const time = (key: 'from' | 'to') => {
    const input = make('input', { type: 'datetime-local', value: settings[key] });
    input.addEventListener('input', () => {
      settings[key] = input.value;
      changed();
    });
    return input;
  };
  return make(
    'fieldset',
    {},
    make('legend', { textContent: text.windowLegend }),
    field(text.timeZone, zone),
    field(text.from, time('from')),
    field(text.to, time('to')),
    make('p', { className: 'note', textContent: text.windowNote }),
    parts.problem,
  );
}

function windowProblem(): string {
  const problem = answer?.problem;
  return problem ? t().problems[problem] : '';
}

function precisionFields(): HTMLElement {
  const text = t();
  return make(
    'fieldset',
    {},
    make('legend', { textContent: text.precisionLegend }),
    field(
      text.roundMinutes,
      numberInput(settings.roundMinutes, (value) => (settings.roundMinutes = value), 1440),
    ),
    field(
      text.minAccuracy,
      numberInput(settings.minAccuracy, (value) => (settings.minAccuracy = value), 100000),
    ),
    parts.precision,
  );
}

/** What the precision does to the first stay published, as an example. */
function precisionExample(): string {
  const example = answer?.stays.find((stay) => stay.published);
  const candidate = example && state.stays.find((stay) => stay.id === example.id);
  if (!example?.published || !candidate) return '';
  return t().precisionEffect(
    ltr(`${example.day} ${example.from}–${example.to}`),
    candidate.accuracy,
    ltr(`${example.published.from}–${example.published.to.slice(-5)}`),
    example.published.a,
  );
}

function privateFields(): HTMLElement {
  const text = t();
  return make(
    'fieldset',
    {},
    make('legend', { textContent: text.privateLegend }),
    field(
      text.privateRadius,
      numberInput(privateRadius, (value) => (privateRadius = value), 100000),
    ),
    make('p', { className: 'note', textContent: text.privateNote }),
    parts.places,
  );
}

function privateList(): HTMLElement {
  const text = t();
  return settings.privatePlaces.length === 0
    ? make('p', { className: 'note', textContent: text.noPrivatePlaces })
    : make(
        'ul',
        { className: 'places' },
        ...settings.privatePlaces.map((place, index) => {
          const name = text.privatePlace(placeText(place.lat, place.long), place.radius);
          const remove = make('button', { type: 'button', textContent: text.remove });
          remove.setAttribute('aria-label', `${text.remove}: ${name}`);
          remove.addEventListener('click', () => {
            settings.privatePlaces.splice(index, 1);
            changed();
            update();
          });
          return make('li', {}, make('span', { textContent: name }), ' ', remove);
        }),
      );
}

function stayRow(view: StayView): HTMLTableRowElement {
  const text = t();
  const stay = state.stays.find((candidate) => candidate.id === view.id)!;
  const name = text.stayName(view.from, view.to);
  const markPrivate = make('button', {
    type: 'button',
    textContent: text.markPrivate,
    id: `private-${view.id}`,
  });
  markPrivate.setAttribute('aria-label', `${text.markPrivate}: ${name}`);
  markPrivate.disabled = view.status === 'private';
  markPrivate.addEventListener('click', () => {
    settings.privatePlaces.push({
      lat: stay.lat,
      long: stay.long,
      radius: privateRadius,
    } satisfies PrivatePlace);
    changed();
    update();
  });
  const isDropped = settings.dropped.includes(view.id);
  const toggle = make('button', {
    type: 'button',
    textContent: isDropped ? text.keep : text.drop,
    id: `drop-${view.id}`,
  });
  toggle.setAttribute('aria-label', `${isDropped ? text.keep : text.drop}: ${name}`);
  toggle.addEventListener('click', () => {
    settings.dropped = isDropped
      ? settings.dropped.filter((id) => id !== view.id)
      : [...settings.dropped, view.id];
    changed();
    update();
  });
  const published = view.published
    ? [
        make('span', {
          className: 'ltr',
          textContent: `${view.published.from.slice(-5)}–${view.published.to.slice(-5)}`,
        }),
        make('br'),
        text.metres(view.published.a),
      ]
    : [];
  return make(
    'tr',
    {},
    make('td', {}, make('span', { className: 'ltr', textContent: `${view.from}–${view.to}` })),
    make('td', {}, make('span', { className: 'ltr', textContent: placeText(stay.lat, stay.long) })),
    make('td', { textContent: text.metres(stay.accuracy) }),
    make('td', { className: `status-${view.status}`, textContent: text.status[view.status] }),
    make('td', {}, ...published),
    make('td', { className: 'actions' }, markPrivate, toggle),
  );
}

function dayLabel(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Intl.DateTimeFormat(language, {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(Date.UTC(year, month - 1, date));
}

function staysByDay(): HTMLElement {
  const text = t();
  const section = make('section', {}, make('h2', { textContent: text.daysHeading }));
  const views = answer?.stays ?? [];
  if (views.length === 0) section.append(make('p', { textContent: text.noStays }));
  const days = [...new Set(views.map((view) => view.day))];
  for (const day of days) {
    const heading = make('h3', { textContent: dayLabel(day) });
    const head = make(
      'tr',
      {},
      ...Object.values(text.columns).map((column) => make('th', { scope: 'col', textContent: column })),
    );
    section.append(
      heading,
      make(
        'table',
        {},
        make('caption', { className: 'visually-hidden', textContent: dayLabel(day) }),
        make('thead', {}, head),
        make('tbody', {}, ...views.filter((view) => view.day === day).map(stayRow)),
      ),
    );
  }
  return section;
}

function drawing(): HTMLElement {
  const text = t();
  const views = new Map((answer?.stays ?? []).map((view) => [view.id, view]));
  const drawn = state.stays.flatMap((stay) => {
    const view = views.get(stay.id);
    if (!view) return [];
    return [
      {
        stay,
        status: view.status,
        title: text.stayTitle(view.day, view.from, view.to, text.status[view.status]),
      },
    ];
  });
  const kept = answer?.counts.kept ?? 0;
  const section = make(
    'section',
    {},
    make('h2', { textContent: text.drawingHeading }),
    drawStays(drawn, settings.privatePlaces, text.drawingLabel(kept, state.stays.length), state.tiles),
  );
  if (state.tiles?.attribution) {
    section.append(make('p', { className: 'attribution', textContent: state.tiles.attribution }));
  }
  return section;
}

function publishing(): HTMLElement {
  const text = t();
  const section = make('section', {}, make('h2', { textContent: text.publishHeading }));
  const write = make('button', {
    type: 'button',
    className: 'primary',
    textContent: text.write,
    id: 'write',
  });
  write.disabled = !answer || answer.problem !== undefined;
  write.addEventListener('click', async () => {
    write.disabled = true;
    written = await post<WriteAnswer>('/api/write', settings);
    confirming = false;
    outcome = undefined;
    update();
  });
  section.append(write);
  const status = make('div', { role: 'status' });
  section.append(status);
  if (written) {
    status.append(
      make('p', { textContent: text.written(ltr(written.file), written.stays) }),
      make('pre', { textContent: written.output }),
    );
    if (written.code === 0 && written.stays > 0 && !outcome) {
      const publish = make('button', {
        type: 'button',
        className: 'primary',
        textContent: text.publish(written.stays),
      });
      publish.addEventListener('click', () => {
        confirming = true;
        update();
        document.getElementById('confirm-yes')?.focus();
      });
      if (!confirming) section.append(publish);
    }
  }
  if (confirming && written) {
    const yes = make('button', {
      type: 'button',
      className: 'primary',
      textContent: text.confirmYes,
      id: 'confirm-yes',
    });
    const no = make('button', { type: 'button', textContent: text.cancel });
    yes.addEventListener('click', async () => {
      yes.disabled = true;
      const reply = await post<PublishAnswer>('/api/publish');
      confirming = false;
      outcome = { kind: reply.code === 0 ? 'published' : 'refused', answer: reply };
      update();
    });
    no.addEventListener('click', () => {
      confirming = false;
      update();
    });
    section.append(
      make(
        'div',
        { className: 'confirm' },
        make('p', { textContent: text.confirm(written.stays) }),
        yes,
        ' ',
        no,
      ),
    );
  }
  if (outcome?.answer) {
    const { answer: reply } = outcome;
    status.append(
      make('p', {
        textContent: outcome.kind === 'published' ? text.published(reply.published) : text.refused,
      }),
      make('pre', { textContent: reply.output }),
    );
  }
  return section;
}

/** The parts of the page that each review answer draws again; the fields stay as the tracer left them. */
const parts = {
  problem: make('p', { className: 'problem' }),
  precision: make('p', { className: 'note' }),
  places: make('div'),
  summary: make('p', { className: 'summary' }),
  drawing: make('div'),
  days: make('div'),
  publishing: make('div'),
};
parts.summary.setAttribute('aria-live', 'polite');

function update(): void {
  const text = t();
  const focusedId = document.activeElement?.id;
  parts.problem.textContent = windowProblem();
  parts.precision.textContent = precisionExample();
  parts.places.replaceChildren(privateList());
  parts.summary.textContent = answer ? text.summary(answer.counts) : '';
  parts.drawing.replaceChildren(drawing());
  parts.days.replaceChildren(staysByDay());
  parts.publishing.replaceChildren(publishing());
  if (focusedId) document.getElementById(focusedId)?.focus();
}

/** Draws the whole page in the language chosen. */
function render(): void {
  const text = t();
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  document.title = text.title;
  const other: Language = language === 'ar' ? 'en' : 'ar';
  const switcher = make('button', { type: 'button', textContent: text.switchTo, lang: other });
  switcher.addEventListener('click', () => {
    language = other;
    render();
    app.querySelector<HTMLButtonElement>('header button')?.focus();
  });
  app.replaceChildren(
    make('header', {}, make('h1', { textContent: text.title }), switcher),
    make('p', { textContent: text.intro }),
    windowFields(),
    precisionFields(),
    privateFields(),
    parts.summary,
    parts.drawing,
    parts.days,
    parts.publishing,
  );
  update();
}

async function start(): Promise<void> {
  const response = await fetch('/api/state');
  state = (await response.json()) as PageState;
  settings = structuredClone(state.defaults);
  privateRadius = state.privateRadius;
  answer = await post<ReviewAnswer>('/api/review', settings);
  render();
}

void start();
