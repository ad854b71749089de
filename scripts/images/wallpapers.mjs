// The wallpaper catalogue: 1280 × 720 pictures. The lower band and the top-left corner stay calm,
// because the overlay templates put the device's status panels there.
import { colour, gradient, radial, ripples, svg, text, wordmark } from "./look.mjs";

/**
 * W and H drive the backgrounds, the wave points, the star columns and the grid, but the card
 * positions, the mountain ridge and the hills are written for 1280 and 720 as plain numbers.
 * Changing these two alone would leave those shapes at their old size.
 */
const W = 1280;
const H = 720;

export function standard() {
  // The glow ends at opacity 0 because SVG carries the last stop's colour on beyond the radius:
  // any other value would tint the rest of the sky. The ids here must match the url(#…) fills
  // below.
  const defs =
    gradient("sky", [[0, colour.night], [0.5, colour.deep], [1, colour.ocean]]) +
    radial("glow", [[0, colour.teal, 0.35], [1, colour.teal, 0]], { cx: 0.5, cy: 0.38, r: 0.55 });
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
     <rect width="${W}" height="${H}" fill="url(#glow)"/>
     ${ripples(640, 300, 150, 70, 9, { opacity: 0.14, width: 3 })}
     ${wordmark(455, 200, 110)}
     ${text(640, 380, "Wireless presentation, made simple", { size: 30, fill: colour.mist, anchor: "middle", spacing: 1 })}`,
    defs,
  );
}

/**
 * Coordinates inside a card are relative to its corner, so only x differs between cards. At 90,
 * 470 and 850, with a width of 340, the gaps are 40 and both outer margins 90. Text baselines fall
 * at 218, 252 and 286; a fourth line at 320 still fits the height of 330, a fifth would not.
 */
const step = (x, number, title, lines, icon) => `
  <g transform="translate(${x} 150)">
    <rect width="340" height="330" rx="22" fill="${colour.white}" fill-opacity="0.07" stroke="${colour.white}" stroke-opacity="0.14"/>
    <circle cx="56" cy="58" r="30" fill="${colour.teal}"/>
    ${text(56, 70, String(number), { size: 32, weight: 700, anchor: "middle" })}
    <g transform="translate(200 22)">${icon}</g>
    ${text(34, 170, title, { size: 30, weight: 700 })}
    ${lines.map((line, i) => text(34, 218 + i * 34, line, { size: 23, fill: colour.mist })).join("")}
  </g>`;

const laptopIcon = `<g fill="none" stroke="${colour.bright}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
  <rect x="14" y="10" width="88" height="58" rx="6"/><path d="M0 82 H116"/><path d="M58 24 V52 M46 42 L58 54 L70 42"/></g>`;
/**
 * The arcs and the dot share the centre x = 58, for example (14 + 102) / 2. The dot stands outside
 * the group because the group sets fill to none.
 */
const networkIcon = `<g fill="none" stroke="${colour.bright}" stroke-width="6" stroke-linecap="round">
  <path d="M14 40 A62 62 0 0 1 102 40"/><path d="M30 58 A38 38 0 0 1 86 58"/><path d="M46 76 A15 15 0 0 1 70 76"/></g>
  <circle cx="58" cy="90" r="7" fill="${colour.bright}"/>`;
const presentIcon = `<g fill="none" stroke="${colour.bright}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
  <rect x="6" y="8" width="104" height="66" rx="6"/><path d="M58 74 V92 M38 92 H78"/></g>
  <path d="M48 26 L76 41 L48 56 Z" fill="${colour.bright}"/>`;

/**
 * The cards end at y = 480 (150 + 330), which leaves the space under them free for the network
 * details that step 2 calls "below".
 */
export function instructions() {
  const defs = gradient("sky", [[0, colour.night], [0.6, colour.navy], [1, colour.deep]]);
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
     ${ripples(1280, 0, 120, 60, 8, { opacity: 0.1 })}
     ${text(640, 110, "Share your screen in three steps", { size: 44, weight: 700, anchor: "middle" })}
     ${step(90, 1, "Get the app", ["Install DAVU Connect", "on your computer."], laptopIcon)}
     ${step(470, 2, "Join the network", ["Connect your computer", "to the network shown", "below."], networkIcon)}
     ${step(850, 3, "Present", ["Open DAVU Connect,", "choose this display", "and click Present."], presentIcon)}`,
    defs,
  );
}

/** Layered waves: each layer is a smooth curve filled down to the bottom edge. */
function wave(baseline, amplitude, length, phase, fill, opacity) {
  const points = [];
  // Both edges get a point, as 1280 is a multiple of 20; otherwise the curve would stop short of
  // the right edge. SVG's y grows downwards, so a positive sine lowers the curve: the first ocean
  // layer starts at 300 + 26 × sin(0.4), written as 310.1.
  for (let x = 0; x <= W; x += 20) points.push(`${x} ${(baseline + amplitude * Math.sin((2 * Math.PI * x) / length + phase)).toFixed(1)}`);
  return `<path d="M0 ${H} L${points.join(" L")} L${W} ${H} Z" fill="${fill}" fill-opacity="${opacity}"/>`;
}

export function oceanWaves() {
  const defs = gradient("sky", [[0, "#0a2342"], [0.6, "#0e4c6e"], [1, "#137a8a"]], { x2: 0, y2: 1 }) + radial("sun", [[0, "#e9fbf7", 0.55], [1, "#e9fbf7", 0]], { cx: 0.72, cy: 0.2, r: 0.3 });
  // Back to front, in wave's argument order after the baseline: amplitude, length, phase, fill,
  // opacity. Each layer paints over those before it. The last is opaque and its troughs reach 622,
  // so below that the picture is one flat colour.
  const layers = [
    [300, 26, 900, 0.4, "#1a8f9a", 0.35],
    [370, 30, 700, 1.7, "#127486", 0.5],
    [440, 34, 1100, 2.9, "#0d5a75", 0.7],
    [520, 28, 800, 4.1, "#0a4462", 0.85],
    [600, 22, 1000, 0.9, "#07304b", 1],
  ];
  return svg(W, H, `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#sun)"/>${layers.map((l) => wave(...l)).join("")}`, defs);
}

export function auroraGlow() {
  // The filter region is wider than SVG's default margin of 10% because the blur spreads far past
  // the curve, and the stroke's width does not count towards the box the percentages refer to.
  const defs =
    gradient("night", [[0, "#050b1c"], [1, "#0b1f33"]], { x2: 0, y2: 1 }) +
    `<filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="38"/></filter>`;
  const ribbon = (d, stroke, width, opacity) => `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-opacity="${opacity}" stroke-linecap="round" filter="url(#soft)"/>`;
  // Stars are scattered by remainders instead of random numbers, so each run draws the same sky.
  // Star 4 lands at x = 1588 % 1280 = 308 and y = 844 % 420 = 4, with radius 1.5 and opacity 0.25.
  const stars = Array.from({ length: 90 }, (_, i) => {
    const x = (i * 397) % W;
    // The limit of 420 keeps the stars' centres above the ridge, whose highest peak is at 530.
    const y = (i * 211) % 420;
    return `<circle cx="${x}" cy="${y}" r="${1 + (i % 3) * 0.5}" fill="#ffffff" fill-opacity="${0.25 + (i % 4) * 0.15}"/>`;
  });
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#night)"/>${stars.join("")}
     ${ribbon("M-100 330 C200 120 480 380 760 200 S1180 90 1400 220", "#2fe0b0", 90, 0.55)}
     ${ribbon("M-100 420 C260 250 520 470 820 300 S1200 210 1400 330", "#17b3a3", 70, 0.45)}
     ${ribbon("M100 200 C360 60 640 260 900 120 S1200 60 1380 130", "#7b6cf0", 60, 0.35)}
     <path d="M0 610 L140 560 L260 590 L420 530 L560 585 L720 540 L880 595 L1040 548 L1180 588 L1280 560 L1280 720 L0 720 Z" fill="#03080f"/>`,
    defs,
  );
}

export function graphiteGrid() {
  const defs = gradient("slate", [[0, "#1b222c"], [1, "#2c3642"]]) + radial("light", [[0, colour.teal, 0.18], [1, colour.teal, 0]], { cx: 0.25, cy: 0.3, r: 0.6 });
  // 1280 / 64 is exactly 20, so vertical lines fall on both edges; 720 / 64 is 11.25, so the last
  // horizontal line is at 704.
  const size = 64;
  const lines = [];
  for (let x = 0; x <= W; x += size) lines.push(`<path d="M${x} 0 V${H}" stroke="#ffffff" stroke-opacity="0.045"/>`);
  for (let y = 0; y <= H; y += size) lines.push(`<path d="M0 ${y} H${W}" stroke="#ffffff" stroke-opacity="0.045"/>`);
  // Column, row and length are in grid cells, which keeps the accents on the lines: [2, 2, 6] runs
  // from (128, 128) to a dot at (512, 128).
  const accents = [
    [2, 2, 6],
    [9, 4, 5],
    [14, 1, 4],
    [5, 6, 7],
  ].map(([cx, cy, length]) => `<path d="M${cx * size} ${cy * size} H${(cx + length) * size}" stroke="${colour.bright}" stroke-width="3" stroke-opacity="0.5" stroke-linecap="round"/><circle cx="${(cx + length) * size}" cy="${cy * size}" r="6" fill="${colour.bright}" fill-opacity="0.7"/>`);
  return svg(W, H, `<rect width="${W}" height="${H}" fill="url(#slate)"/><rect width="${W}" height="${H}" fill="url(#light)"/>${lines.join("")}${accents.join("")}`, defs);
}

export function sunriseHills() {
  const defs = gradient("dawn", [[0, "#1d2b53"], [0.45, "#7a4c7e"], [0.75, "#e58a6f"], [1, "#f6c28b"]], { x2: 0, y2: 1 }) + radial("sun", [[0, "#fff1d6", 1], [0.3, "#ffd9a0", 0.8], [1, "#ffb37a", 0]], { cx: 0.62, cy: 0.62, r: 0.3 });
  const hill = (d, fill) => `<path d="${d}" fill="${fill}"/>`;
  // The hills are opaque and go from far to near, each lower and darker, so their order matters.
  // The sun comes before them and is partly covered.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#dawn)"/><rect width="${W}" height="${H}" fill="url(#sun)"/>
     ${hill("M0 470 C200 400 380 430 560 470 S900 420 1280 450 V720 H0 Z", "#5b3a64")}
     ${hill("M0 540 C240 470 460 520 700 500 S1060 470 1280 520 V720 H0 Z", "#3a2b52")}
     ${hill("M0 610 C260 560 520 600 780 580 S1120 560 1280 600 V720 H0 Z", "#1f1d3d")}`,
    defs,
  );
}

/** Every catalogue picture by its file name. */
export const wallpapers = {
  "standard.png": standard,
  "instructions.png": instructions,
  "ocean_waves.png": oceanWaves,
  "aurora_glow.png": auroraGlow,
  "graphite_grid.png": graphiteGrid,
  "sunrise_hills.png": sunriseHills,
};

