// Material palette values used by the screens (primary shade unless named).
export const Colors = {
  white: "#ffffff",
  cyan: "#00bcd4",
  cyanAccent: "#18ffff",
  blue: "#2196f3",
  blueAccent: "#448aff",
  green: "#4caf50",
  greenAccent: "#69f0ae",
  red: "#f44336",
  redAccent: "#ff5252",
  orangeAccent: "#ffab40",
  amber: "#ffc107",
  amberAccent: "#ffd740",
  grey400: "#bdbdbd",
  bronze: "#cd7f32",
} as const;

/** `color` with an opacity between 0 and 1, as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  // Expects "#" and six hex digits, the form of the values in `Colors`; the shifts below rely on
  // two digits per channel.
  const n = Number.parseInt(color.slice(1), 16);
  // Red sits in the top eight bits, blue in the lowest. "#ff9800" with 0.5 gives "rgba(255, 152,
  // 0, 0.5)". The opacity is written as given, without clamping.
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
