// The overlay templates: 1280 × 720, transparent where the wallpaper shows, with the panels on which
// the device writes its status for each connection kind. Empty value slots are where its text goes.
import { colour, svg, text, wordmark } from "./look.mjs";

const W = 1280;
const H = 720;
/**
 * Leaves a 40 px margin at the sides and bottom: 40 + 1200 = 1240 of 1280, and 536 + 144 = 680 of
 * 720.
 */
const PANEL = { x: 40, y: 536, width: 1200, height: 144 };

/**
 * Each icon is drawn around (32, 32), the point statusPanel moves onto the centre of its circle.
 * The keys are what statusPanel takes as `icon`.
 */
const icons = {
  wired: `<g fill="none" stroke="${colour.bright}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
    <path d="M8 14 H56 V44 H44 V52 H20 V44 H8 Z"/><path d="M20 24 V32 M28 24 V32 M36 24 V32 M44 24 V32"/></g>`,
  wifi: `<g fill="none" stroke="${colour.bright}" stroke-width="5" stroke-linecap="round">
    <path d="M4 24 A40 40 0 0 1 60 24"/><path d="M14 36 A25 25 0 0 1 50 36"/><path d="M24 47 A11 11 0 0 1 40 47"/></g>
    <circle cx="32" cy="56" r="5" fill="${colour.bright}"/>`,
  hotspot: `<g fill="none" stroke="${colour.bright}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <rect x="18" y="38" width="28" height="20" rx="4"/><path d="M22 28 A14 14 0 0 1 42 28"/><path d="M12 20 A26 26 0 0 1 52 20"/></g>`,
  share: `<g fill="none" stroke="${colour.bright}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <rect x="4" y="8" width="56" height="38" rx="4"/><path d="M32 46 V56 M20 56 H44"/><path d="M22 30 L32 20 L42 30 M32 20 V38"/></g>`,
};

/** A label with the slot under it in which the device writes the value. */
function field(x, y, width, label) {
  // `y` is the label's baseline, not its top. In the panel it is 586, so the slot runs from 598 to
  // 644.
  return `${text(x, y, label.toUpperCase(), { size: 17, weight: 700, fill: colour.mist, spacing: 2 })}
    <rect x="${x}" y="${y + 12}" width="${width}" height="46" rx="8" fill="${colour.white}" fill-opacity="0.09" stroke="${colour.white}" stroke-opacity="0.18"/>`;
}

/** The status panel along the bottom: the connection kind on the left, its fields beside it. */
function statusPanel(icon, kind, hint, fields, labelWidth = 400) {
  const { x, y, width, height } = PANEL;
  const start = x + labelWidth;
  // Splits what lies between `start` and a 30 px right margin evenly. With two fields and the
  // default label width, (1240 - 30 - 440) / 2 = 385 px each, of which the slot takes 361 and the
  // gap 24.
  const span = (x + width - 30 - start) / fields.length;
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="20" fill="${colour.night}" fill-opacity="0.82"/>
    <rect x="${x}" y="${y + 22}" width="6" height="${height - 44}" rx="3" fill="${colour.teal}"/>
    <circle cx="${x + 70}" cy="${y + height / 2}" r="40" fill="${colour.teal}" fill-opacity="0.16"/>
    <g transform="translate(${x + 38} ${y + height / 2 - 32})">${icons[icon]}</g>
    ${text(x + 128, y + 64, kind, { size: 30, weight: 700 })}
    ${text(x + 128, y + 98, hint, { size: 19, fill: colour.mist })}
    ${fields.map((label, i) => field(start + i * span, y + 50, span - 24, label)).join("")}`;
}

const brand = `<g opacity="0.92">${wordmark(48, 36, 46)}</g>`;

/**
 * Paints no backdrop, so whatever the brand and panel leave uncovered stays transparent.
 */
function template(panel) {
  return svg(W, H, `${brand}${panel}`);
}

/**
 * Keys are the file names that draw.mjs writes under templates/device/, and it calls each function
 * for the drawing. The last template's label width of 520 starts its fields at 560 instead of 440,
 * which leaves its hint, starting at 168, 392 px instead of 272.
 */
export const templates = {
  "lan_station.png": () => template(statusPanel("wired", "Wired network", "Connected by Ethernet", ["Device name", "IP address"])),
  "wifi_station.png": () => template(statusPanel("wifi", "Wi-Fi network", "Connected over Wi-Fi", ["Device name", "Network", "IP address"])),
  "soft_ap.png": () => template(statusPanel("hotspot", "DAVU hotspot", "Join this Wi-Fi first", ["Network", "Password", "IP address"])),
  "nScreenShare_BG.png": () =>
    template(statusPanel("share", "Ready for Connection", "Pick this display in DAVU Connect", ["Device name", "Login code"], 520)),
};
