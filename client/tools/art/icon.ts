// The page icon: a warm sun over a light floor line on a dark rounded square.
export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
  <defs>
    <radialGradient id="sun" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#f6d08a"/>
      <stop offset="1" stop-color="#d0a052"/>
    </radialGradient>
  </defs>
  <rect width="64" height="64" rx="14" fill="#2b2822"/>
  <circle cx="32" cy="29" r="13" fill="url(#sun)"/>
  <rect x="10" y="45" width="44" height="4" rx="2" fill="#e4d3b8"/>
</svg>
`;
