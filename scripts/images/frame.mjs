// The frame's and the screens' pictures: logo, window background, spinner, intro and the two app icons;
// and the wizard's own icon, which its desktop packages carry.
import { colour, gradient, mark, radial, ripples, svg, text, wordmark } from "./look.mjs";

/** Drawn at twice the 40 px the top bar shows, so it stays sharp on dense screens. */
export function logo() {
  return svg(300, 80, wordmark(4, 0, 80));
}

/** 700 × 700: a 70 px top bar, the 450 × 500 screen area from (125, 100), the navigation margin below. */
export function background() {
  const defs =
    gradient("body", [[0, colour.deep], [0.55, colour.navy], [1, colour.ocean]]) +
    gradient("bar", [[0, colour.night], [1, "#0a1d38"]], { x2: 1, y2: 0 }) +
    radial("glow", [[0, colour.teal, 0.22], [1, colour.teal, 0]], { cx: 0.5, cy: 0.42, r: 0.62 }) +
    gradient("card", [[0, colour.white, 0.07], [1, colour.white, 0.025]], { x2: 0, y2: 1 });
  return svg(
    700,
    700,
    `<rect width="700" height="700" fill="url(#body)"/>
     <rect width="700" height="700" fill="url(#glow)"/>
     ${ripples(700, 700, 90, 55, 7, { opacity: 0.12 })}
     ${ripples(0, 70, 60, 48, 5, { opacity: 0.07, stroke: colour.mist })}
     <rect x="125" y="90" width="450" height="520" rx="14" fill="url(#card)" stroke="${colour.white}" stroke-opacity="0.08"/>
     <rect width="700" height="70" fill="url(#bar)"/>
     <rect y="68" width="700" height="2" fill="${colour.teal}" fill-opacity="0.85"/>`,
    defs,
  );
}

/** One frame of the waiting picture: twelve dots, the brightest at step `index`, fading behind it. */
export function spinnerFrame(index, count) {
  const dots = Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    const age = (index - i + count) % count;
    const opacity = Math.max(0.15, 1 - age / (count * 0.75));
    const cx = 50 + 36 * Math.sin(angle);
    const cy = 50 - 36 * Math.cos(angle);
    return `<circle cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" r="${age === 0 ? 8 : 7}" fill="${colour.bright}" fill-opacity="${opacity.toFixed(2)}"/>`;
  });
  return svg(100, 100, dots.join(""));
}

/** A display on its stand showing the standby screen, the device plugged into it, power beside. */
export function intro() {
  const defs =
    gradient("screen", [[0, colour.deep], [1, colour.ocean]]) +
    gradient("metal", [[0, "#3a4a5e"], [1, "#1c2838"]], { x2: 0, y2: 1 }) +
    gradient("box", [[0, "#f4f7fa"], [1, "#c9d3de"]], { x2: 0, y2: 1 }) +
    `<clipPath id="glass"><rect x="50" y="18" width="280" height="156" rx="4"/></clipPath>`;
  return svg(
    420,
    240,
    `<rect x="40" y="8" width="300" height="176" rx="10" fill="url(#metal)"/>
     <rect x="50" y="18" width="280" height="156" rx="4" fill="url(#screen)"/>
     <g clip-path="url(#glass)">${ripples(330, 174, 30, 26, 5, { opacity: 0.25 })}</g>
     ${mark(166, 40, 48)}
     ${text(190, 120, "Ready for Connection", { size: 15, weight: 700, anchor: "middle" })}
     ${text(190, 142, "DAVU Standby", { size: 11, fill: colour.mist, anchor: "middle" })}
     <path d="M170 184 L160 222 H220 L210 184 Z" fill="url(#metal)"/>
     <rect x="140" y="222" width="100" height="8" rx="4" fill="#2a3a4e"/>
     <path d="M300 184 C300 205 330 205 336 214" fill="none" stroke="#7d8ea3" stroke-width="4" stroke-linecap="round"/>
     <rect x="330" y="206" width="72" height="26" rx="7" fill="url(#box)" stroke="#9fb0c2"/>
     <circle cx="390" cy="219" r="3.5" fill="${colour.teal}"/>
     ${text(344, 224, "DAVU", { size: 10, weight: 700, fill: colour.navy, spacing: 1 })}
     <path d="M402 222 C412 222 414 232 414 238" fill="none" stroke="#7d8ea3" stroke-width="3" stroke-linecap="round"/>`,
    defs,
  );
}

const download = (cx, cy) =>
  `<circle cx="${cx}" cy="${cy}" r="24" fill="${colour.teal}" stroke="${colour.white}" stroke-width="4"/>
   <path d="M${cx} ${cy - 12} V${cy + 9} M${cx - 9} ${cy} L${cx} ${cy + 10} L${cx + 9} ${cy}" fill="none" stroke="${colour.white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The companion app for macOS: a laptop with a download badge. */
export function macApp() {
  const defs = gradient("lid", [[0, "#e9eef3"], [1, "#b9c4cf"]], { x2: 0, y2: 1 }) + gradient("glass", [[0, colour.deep], [1, colour.ocean]]);
  return svg(
    128,
    128,
    `<rect x="18" y="26" width="92" height="62" rx="7" fill="url(#lid)"/>
     <rect x="24" y="32" width="80" height="50" rx="3" fill="url(#glass)"/>
     ${mark(50, 40, 28)}
     <path d="M8 90 H120 L114 100 H14 Z" fill="url(#lid)"/>
     <rect x="54" y="90" width="20" height="3" rx="1.5" fill="#8d9aa8"/>
     ${download(98, 96)}`,
    defs,
  );
}

/** The companion app for Windows: a desktop monitor with an open window and a download badge. */
export function windowsApp() {
  const defs = gradient("frame", [[0, "#3b4b60"], [1, "#1d2a3a"]], { x2: 0, y2: 1 }) + gradient("glass", [[0, colour.deep], [1, colour.ocean]]);
  return svg(
    128,
    128,
    `<rect x="12" y="18" width="104" height="70" rx="6" fill="url(#frame)"/>
     <rect x="18" y="24" width="92" height="58" rx="2" fill="url(#glass)"/>
     <rect x="30" y="34" width="56" height="38" rx="3" fill="${colour.white}" fill-opacity="0.92"/>
     <rect x="30" y="34" width="56" height="9" rx="3" fill="${colour.teal}"/>
     ${mark(48, 45, 22, { stroke: colour.teal, accent: colour.navy })}
     <path d="M54 88 L50 104 H78 L74 88 Z" fill="url(#frame)"/>
     <rect x="40" y="104" width="48" height="6" rx="3" fill="#2a3a4e"/>
     ${download(98, 96)}`,
    defs,
  );
}

/** The wizard's icon: the mark on a rounded square in the window's colours, inside macOS's 824 px grid. */
export function appIcon() {
  const defs =
    gradient("tile", [[0, colour.ocean], [0.6, colour.deep], [1, colour.night]]) +
    radial("shine", [[0, colour.teal, 0.35], [1, colour.teal, 0]], { cx: 0.5, cy: 0.38, r: 0.6 });
  return svg(
    1024,
    1024,
    `<rect x="100" y="100" width="824" height="824" rx="185" fill="url(#tile)"/>
     <rect x="100" y="100" width="824" height="824" rx="185" fill="url(#shine)"/>
     <rect x="101" y="101" width="822" height="822" rx="184" fill="none" stroke="${colour.white}" stroke-opacity="0.12" stroke-width="2"/>
     ${mark(232, 212, 560)}`,
    defs,
  );
}
