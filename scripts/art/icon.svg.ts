// The app icon: a glowing "Z" over the night sky. The mark stays inside the central 60 %, so the
// same drawing serves as a maskable icon that launchers crop to a circle or a rounded square.
export function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="sky" cx="0.5" cy="0.4" r="0.75"><stop offset="0" stop-color="#2a1060"/><stop offset="1" stop-color="#03001c"/></radialGradient>
    <linearGradient id="z" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#18ffff"/><stop offset="1" stop-color="#448aff"/></linearGradient>
    <filter id="glow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="10" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>
  </defs>
  <rect width="512" height="512" fill="url(#sky)"/>
  <g fill="#fff"><circle cx="120" cy="110" r="3"/><circle cx="400" cy="90" r="2.5"/><circle cx="430" cy="380" r="3"/><circle cx="90" cy="400" r="2"/><circle cx="300" cy="60" r="2"/></g>
  <path filter="url(#glow)" fill="url(#z)" d="M170 165 H342 V200 L225 312 H342 V347 H170 V312 L287 200 H170 Z"/>
</svg>`;
}
