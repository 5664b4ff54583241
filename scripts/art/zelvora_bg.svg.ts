// A faint space backdrop: nebula clouds, a ringed planet's edge and a field of stars.
// Star positions come from a fixed seed so the picture is the same on every run.
function seeded(seed: number) {
  // The state is an unsigned 32-bit number held in the closure, so each call of seeded starts a
  // sequence of its own.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 to the power of 53, so it is exact before being cut to 32 bits.
    // From state 0 the next is 1013904223, which returns about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function backdropSvg(width: number, height: number): string {
  const r = seeded(20261220);
  const stars: string[] = [];
  // Each star takes five draws in a fixed order: x, y, size class, radius, opacity. One draw more
  // or less would shift every star after it.
  for (let i = 0; i < 220; i++) {
    const x = (r() * width).toFixed(1);
    const y = (r() * height).toFixed(1);
    const big = r() < 0.08;
    // Large stars get radii from 1.6 up to 2.8, the others from 0.5 up to 1.4; either branch draws
    // once.
    const rad = big ? 1.6 + r() * 1.2 : 0.5 + r() * 0.9;
    const o = (0.35 + r() * 0.65).toFixed(2);
    stars.push(`<circle cx="${x}" cy="${y}" r="${rad.toFixed(2)}" fill="#fff" opacity="${o}"/>`);
  }
  // The planet runs off the right edge: at width 1000 its centre is at 920 and its radius 220, so
  // it would reach 1140.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <radialGradient id="n1" cx="0.25" cy="0.3" r="0.55"><stop offset="0" stop-color="#5b2a9e" stop-opacity="0.75"/><stop offset="1" stop-color="#5b2a9e" stop-opacity="0"/></radialGradient>
    <radialGradient id="n2" cx="0.8" cy="0.65" r="0.5"><stop offset="0" stop-color="#1565c0" stop-opacity="0.7"/><stop offset="1" stop-color="#1565c0" stop-opacity="0"/></radialGradient>
    <radialGradient id="n3" cx="0.5" cy="0.95" r="0.45"><stop offset="0" stop-color="#00acc1" stop-opacity="0.45"/><stop offset="1" stop-color="#00acc1" stop-opacity="0"/></radialGradient>
    <radialGradient id="planet" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#7e57c2"/><stop offset="0.6" stop-color="#311b92"/><stop offset="1" stop-color="#0d0630"/></radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="#060222"/>
  <rect width="100%" height="100%" fill="url(#n1)"/>
  <rect width="100%" height="100%" fill="url(#n2)"/>
  <rect width="100%" height="100%" fill="url(#n3)"/>
  <g>${stars.join("")}</g>
  <circle cx="${width * 0.92}" cy="${height * 0.12}" r="${width * 0.22}" fill="url(#planet)"/>
  <ellipse cx="${width * 0.92}" cy="${height * 0.12}" rx="${width * 0.36}" ry="${width * 0.06}" fill="none" stroke="#b39ddb" stroke-opacity="0.55" stroke-width="3" transform="rotate(-18 ${width * 0.92} ${height * 0.12})"/>
</svg>`;
}
