import "./breathing_picture.css";

/**
 * The backdrop picture of the landing and home screens at 15 %: it grows to 103 % over 8 s and back
 * over 8 s, with a faint blue shimmer in the first 4 s of the growth and the last 4 s of the return,
 * from the moment the screen is shown.
 */
export function BreathingPicture() {
  return (
    <div className="breathing-picture" aria-hidden="true">
      <img src="/assets/images/zelvora_bg_dim.webp" alt="" decoding="async" fetchPriority="low" />
    </div>
  );
}
