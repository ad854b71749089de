// The product's look, shared by every picture: colours, type and the drawing pieces that recur.

export const colour = {
  night: "#07142a",
  navy: "#0b2140",
  deep: "#0f3057",
  ocean: "#0d4f6b",
  teal: "#17b3a3",
  bright: "#3fd9c6",
  mist: "#c8d7e6",
  white: "#ffffff",
  silver: "#aab8c8",
};

export const font = "Noto Sans, DejaVu Sans, sans-serif";

export function svg(width, height, body, defs = "") {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/** Escapes a text for use inside an SVG element. */
export function escape(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function text(x, y, content, { size = 24, weight = 400, fill = colour.white, anchor = "start", spacing = 0, opacity = 1 } = {}) {
  return `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" font-weight="${weight}" fill="${fill}" fill-opacity="${opacity}" text-anchor="${anchor}" letter-spacing="${spacing}">${escape(content)}</text>`;
}

/**
 * The brand mark: a display outline with the wireless arcs rising from its foot, drawn in a
 * box of `size` at (x, y).
 */
export function mark(x, y, size, { stroke = colour.bright, accent = colour.white } = {}) {
  const s = size / 100;
  const w = 8 * s;
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke-linecap="round" stroke-linejoin="round">
    <rect x="8" y="14" width="84" height="56" rx="9" stroke="${stroke}" stroke-width="${w / s}"/>
    <path d="M36 88 H64" stroke="${stroke}" stroke-width="${w / s}"/>
    <path d="M50 70 V88" stroke="${stroke}" stroke-width="${w / s}"/>
    <path d="M34 52 A16 16 0 0 1 66 52" stroke="${accent}" stroke-width="${(w * 0.8) / s}"/>
    <path d="M24 52 A26 26 0 0 1 76 52" stroke="${accent}" stroke-width="${(w * 0.8) / s}" stroke-opacity="0.7"/>
    <circle cx="50" cy="52" r="5" fill="${accent}" stroke="none"/>
  </g>`;
}

/** The mark beside the word "DAVU", the wordmark being `height` tall, starting at (x, y). */
export function wordmark(x, y, height, options = {}) {
  const word = options.word ?? "DAVU";
  return `${mark(x, y, height, options)}${text(x + height * 1.18, y + height * 0.74, word, {
    size: height * 0.7,
    weight: 700,
    fill: options.fill ?? colour.white,
    spacing: height * 0.08,
  })}`;
}

/** A soft vertical-to-diagonal backdrop gradient. */
export function gradient(id, stops, { x2 = 1, y2 = 1 } = {}) {
  const parts = stops.map(([offset, stopColour, opacity = 1]) => `<stop offset="${offset}" stop-color="${stopColour}" stop-opacity="${opacity}"/>`);
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${parts.join("")}</linearGradient>`;
}

export function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const parts = stops.map(([offset, stopColour, opacity = 1]) => `<stop offset="${offset}" stop-color="${stopColour}" stop-opacity="${opacity}"/>`);
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${parts.join("")}</radialGradient>`;
}

/** Concentric arcs around (cx, cy): the wireless motif used as a faint decoration. */
export function ripples(cx, cy, from, step, count, { stroke = colour.bright, width = 2, opacity = 0.08 } = {}) {
  return Array.from({ length: count }, (_, i) => `<circle cx="${cx}" cy="${cy}" r="${from + i * step}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-opacity="${(opacity * (count - i)) / count}"/>`).join("");
}
