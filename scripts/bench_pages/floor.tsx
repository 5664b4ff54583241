// The floor a landing page of this stack stands on: React draws a title, a line and three buttons.
import { createRoot } from "react-dom/client";

function Landing() {
  return (
    <main style={{ display: "grid", placeItems: "center", height: "100%", textAlign: "center" }}>
      <div>
        <h1 style={{ fontSize: "15vw", margin: 0 }}>ZELVORA</h1>
        <p>TÜRKİYE'NİN KELİME OYUNU</p>
        <button type="button">ÜCRETSİZ KAYIT OL</button>
        <p>
          <button type="button">Giriş Yap</button> <button type="button">Misafir Olarak Oyna</button>
        </p>
      </div>
    </main>
  );
}

export function drawFloor(): void {
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<Landing />);
}
