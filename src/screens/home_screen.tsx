export function HomeScreen() {
  return (
    <main className="screen" data-screen="home">
      <h1>ZELVORA</h1>
    </main>
  );
}
