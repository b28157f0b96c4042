// The app's own colour, ZEVO_COLOR of the screens' palette (src/components/theme.ts), which
// this layer, below the screens, does not import.
const RING_COLOR = '#EAF1F1';

/**
 * The page the web view shows while the import runs: a ring turning in the
 * middle of an empty page. It holds no apostrophe, since it is placed inside a
 * quoted script text.
 */
export function getLoadingHTML(): string {
  return (
    '<!DOCTYPE html><html dir="rtl"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>html,body{height:100%;margin:0;}' +
    'body{display:flex;align-items:center;justify-content:center;}' +
    `.spinner{box-sizing:border-box;width:5rem;height:5rem;border-radius:50%;border:10px solid transparent;border-top-color:${RING_COLOR};border-left-color:${RING_COLOR};animation:spin 1.5s linear infinite;}` +
    '@keyframes spin{from{transform:rotate(0deg);}to{transform:rotate(360deg);}}</style>' +
    '</head><body><div class="spinner"></div></body></html>'
  );
}
