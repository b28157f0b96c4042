// The stays drawn to scale: web Mercator at the largest zoom that holds them
// all, on map tiles when the operator gave a tile source and on a plain
// background otherwise (then the page asks nothing of any other host).
import type { CandidateStay, PrivatePlace, StayStatus } from '../api.ts';

const WIDTH = 640;
const HEIGHT = 400;
const PAD = 40;
const TILE = 256;
const SVG = 'http://www.w3.org/2000/svg';

const COLOURS: Record<StayStatus, string> = {
  kept: '#1f4e9c',
  private: '#6b1b8a',
  outside: '#8a8a8a',
  dropped: '#a4001d',
};

/** A point's place in pixels of the whole world at `zoom`. */
function project(lat: number, long: number, zoom: number): [number, number] {
  const size = TILE * 2 ** zoom;
  const sin = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return [((long + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

const metresPerPixel = (lat: number, zoom: number) =>
  (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;

function element<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  return node;
}

export interface DrawnStay {
  stay: CandidateStay;
  status: StayStatus;
  title: string;
}

export function drawStays(
  stays: readonly DrawnStay[],
  privatePlaces: readonly PrivatePlace[],
  label: string,
  tiles?: { url: string },
): SVGSVGElement {
  const svg = element('svg', { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, role: 'img', class: 'drawing' });
  const title = element('title', {});
  title.textContent = label;
  svg.append(title);
  svg.append(element('rect', { x: 0, y: 0, width: WIDTH, height: HEIGHT, fill: '#f4f6f8' }));
  if (stays.length === 0) return svg;

  const lats = stays.map(({ stay }) => stay.lat);
  const longs = stays.map(({ stay }) => stay.long);
  const [north, south] = [Math.max(...lats), Math.min(...lats)];
  const [east, west] = [Math.max(...longs), Math.min(...longs)];
  let zoom = 18;
  while (zoom > 1) {
    const [x1, y1] = project(north, west, zoom);
    const [x2, y2] = project(south, east, zoom);
    if (x2 - x1 <= WIDTH - 2 * PAD && y2 - y1 <= HEIGHT - 2 * PAD) break;
    zoom--;
  }
  const [x1, y1] = project(north, west, zoom);
  const [x2, y2] = project(south, east, zoom);
  // the world's pixel at the drawing's top left corner
  const left = (x1 + x2) / 2 - WIDTH / 2;
  const top = (y1 + y2) / 2 - HEIGHT / 2;
  const at = (lat: number, long: number) => {
    const [x, y] = project(lat, long, zoom);
    return [x - left, y - top];
  };

  if (tiles) {
    const count = 2 ** zoom;
    for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + HEIGHT) / TILE); ty++) {
      for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + WIDTH) / TILE); tx++) {
        if (ty < 0 || ty >= count) continue;
        const wrapped = ((tx % count) + count) % count;
        const href = tiles.url
          .replace('{z}', String(zoom))
          .replace('{x}', String(wrapped))
          .replace('{y}', String(ty));
        svg.append(
          element('image', {
            href,
            x: tx * TILE - left,
            y: ty * TILE - top,
            width: TILE,
            height: TILE,
            'aria-hidden': 'true',
          }),
        );
      }
    }
  }

  const mpp = metresPerPixel((north + south) / 2, zoom);
  for (const place of privatePlaces) {
    const [x, y] = at(place.lat, place.long);
    svg.append(
      element('circle', {
        cx: x,
        cy: y,
        r: Math.max(6, place.radius / mpp),
        fill: 'none',
        stroke: COLOURS.private,
        'stroke-width': 2,
        'stroke-dasharray': '6 4',
      }),
    );
  }
  for (const { stay, status, title: name } of stays) {
    const [x, y] = at(stay.lat, stay.long);
    const circle = element('circle', {
      cx: x,
      cy: y,
      r: Math.max(5, Math.min(60, stay.accuracy / mpp)),
      fill: COLOURS[status],
      'fill-opacity': status === 'kept' ? 0.45 : 0.2,
      stroke: COLOURS[status],
      'stroke-width': 2,
    });
    const hint = element('title', {});
    hint.textContent = name;
    circle.append(hint);
    svg.append(circle);
  }
  // a scale bar of a round number of metres, about a fifth of the width
  const target = (WIDTH / 5) * mpp;
  const metres =
    [1, 2, 5]
      .flatMap((base) => [1, 10, 100, 1000, 10000, 100000].map((unit) => base * unit))
      .filter((value) => value <= target)
      .at(-1) ?? 1;
  const length = metres / mpp;
  svg.append(element('rect', { x: 12, y: HEIGHT - 22, width: length, height: 4, fill: '#1a1a1a' }));
  const text = element('text', { x: 12, y: HEIGHT - 28, 'font-size': 12, fill: '#1a1a1a' });
  text.textContent = metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
  svg.append(text);
  return svg;
}
