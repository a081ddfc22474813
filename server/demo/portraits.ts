/**
 * Portraits for the demo people, drawn here as small SVGs from a few traits, so the demo ships
 * no photographs of anybody. Each comes as a data URL, the form the app keeps pictures in.
 */

export type HairStyle = "short" | "long" | "curly" | "bun" | "shaved";

/**
 * The colours are placed in SVG attributes as they stand, so each must be a valid SVG colour.
 * Leaving out `glasses` or `beard` draws none.
 */
export interface PortraitLook {
  skin: string;
  hair: string;
  hairStyle: HairStyle;
  shirt: string;
  background: string;
  glasses?: boolean;
  beard?: boolean;
}

/**
 * Painted before the face, so only what reaches beyond the head stays visible. Short and shaved
 * hair have nothing there.
 */
function hairBehind(look: PortraitLook): string {
  switch (look.hairStyle) {
    case "long":
      return `<path d="M52 92 q0-58 48-58 q48 0 48 58 v70 h-96 z" fill="${look.hair}"/>`;
    case "curly":
      // Six overlapping circles from x 45 to 155, their centres alternating between y 66 and 76
      // for an uneven outline.
      return [40, 62, 84, 106, 128, 150]
        .map((x, i) => `<circle cx="${x + 5}" cy="${66 + (i % 2) * 10}" r="22" fill="${look.hair}"/>`)
        .join("");
    case "bun":
      return `<circle cx="100" cy="30" r="20" fill="${look.hair}"/>`;
    default:
      return "";
  }
}

/**
 * Painted over the face. Curly hair adds nothing here, since its circles behind the head are the
 * whole style; short, long and bun share one fringe.
 */
function hairOnTop(look: PortraitLook): string {
  switch (look.hairStyle) {
    case "shaved":
      return `<path d="M62 84 q4-40 38-40 q34 0 38 40 q-38-18 -76 0z" fill="${look.hair}" opacity=".55"/>`;
    case "curly":
      return "";
    default:
      return `<path d="M58 88 q2-50 42-50 q40 0 42 50 q-20-22 -52-20 q-20 2 -32 20z" fill="${look.hair}"/>`;
  }
}

/** The SVG text of one portrait, 200 × 200. */
export function portraitSvg(look: PortraitLook): string {
  const glasses = look.glasses
    ? `<g fill="none" stroke="#17212b" stroke-width="3"><circle cx="84" cy="98" r="11"/><circle cx="116" cy="98" r="11"/><path d="M95 98 h10"/></g>`
    : "";
  const beard = look.beard
    ? `<path d="M70 108 q4 38 30 38 q26 0 30 -38 q-10 14 -30 14 q-20 0 -30 -14z" fill="${look.hair}"/>`
    : "";
  // SVG paints in document order, so this order is the layering: back hair, shirt, neck, face, top
  // hair, eyes, mouth, beard, glasses. The DEMO mark comes last so that nothing covers it.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">`,
    `<rect width="200" height="200" fill="${look.background}"/>`,
    hairBehind(look),
    `<path d="M36 200 q6-50 64-50 q58 0 64 50z" fill="${look.shirt}"/>`,
    `<rect x="88" y="124" width="24" height="30" rx="10" fill="${look.skin}"/>`,
    `<ellipse cx="100" cy="96" rx="40" ry="46" fill="${look.skin}"/>`,
    hairOnTop(look),
    `<circle cx="84" cy="98" r="4" fill="#17212b"/><circle cx="116" cy="98" r="4" fill="#17212b"/>`,
    `<path d="M86 120 q14 10 28 0" fill="none" stroke="#17212b" stroke-width="3" stroke-linecap="round"/>`,
    beard,
    glasses,
    `<text x="196" y="194" font-family="sans-serif" font-size="14" font-weight="700" fill="#ffffff" text-anchor="end" opacity=".9">DEMO</text>`,
    `</svg>`,
  ].join("");
}

/**
 * Base64 spares escaping: a bare "#", as in the colours, would otherwise start the URL's fragment
 * and cut the picture short.
 */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, "utf8").toString("base64")}`;
}
