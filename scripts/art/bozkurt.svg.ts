// A grey wolf's head in flat facets, facing left, inside a thin ring.
export function wolfSvg(size: number): string {
  // All coordinates live on a fixed 200 by 200 canvas; size only scales it, so at size 100 the
  // ring's stroke of 3 is drawn 1.5 pixels wide. Neighbouring facets repeat their shared corners:
  // 120,96 stands in four polygons, and moving it in just one opens a gap or an overlap. Later
  // shapes cover earlier ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="94" fill="none" stroke="#b0bec5" stroke-width="3" opacity="0.8"/>
  <g stroke="#263238" stroke-width="1.2" stroke-linejoin="round">
    <polygon points="118,30 132,70 108,62" fill="#78909c"/>
    <polygon points="142,36 150,78 130,70" fill="#607d8b"/>
    <polygon points="108,62 132,70 150,78 160,110 120,96" fill="#90a4ae"/>
    <polygon points="120,96 160,110 150,140 118,130" fill="#78909c"/>
    <polygon points="108,62 120,96 86,92" fill="#b0bec5"/>
    <polygon points="86,92 120,96 118,130 92,118" fill="#cfd8dc"/>
    <polygon points="86,92 92,118 46,112 40,102" fill="#eceff1"/>
    <polygon points="40,102 46,112 34,110" fill="#37474f"/>
    <polygon points="46,112 92,118 84,130 58,126" fill="#b0bec5"/>
    <polygon points="92,118 118,130 150,140 128,168 96,150 84,130" fill="#90a4ae"/>
    <polygon points="150,140 168,160 128,168" fill="#607d8b"/>
  </g>
  <polygon points="96,90 108,88 102,96" fill="#ffca28" stroke="#263238" stroke-width="1"/>
</svg>`;
}
